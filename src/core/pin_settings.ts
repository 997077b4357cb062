import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { buildConfig } from './build_config.ts';

const PIN_KEY = 'settings_pin';
const MIN_PIN_LENGTH = 4;

/**
 * The PIN that guards the settings. Until one is set on the terminal the build's default applies;
 * once written, the stored PIN applies for good (nothing removes it).
 */
export class PinSettings {
  private readonly store: SecureStore;
  private readonly defaultPin: string;

  constructor(
    store: SecureStore = currentPlatform().secureStore,
    defaultPin: string = buildConfig.defaultSettingsPin,
  ) {
    this.store = store;
    this.defaultPin = defaultPin;
  }

  async getPin(): Promise<string> {
    return (await this.store.read(PIN_KEY)) ?? this.defaultPin;
  }

  /** Exact text comparison, no trimming. */
  async verify(pin: string): Promise<boolean> {
    return pin === (await this.getPin());
  }

  /** Checks the current PIN before the new one's length, so a wrong PIN is reported first. */
  async changePin(current: string, next: string): Promise<void> {
    if (!(await this.verify(current))) throw new Error('Неверный текущий PIN-код');
    if (next.length < MIN_PIN_LENGTH) throw new Error('PIN-код должен содержать не менее 4 цифр');
    await this.store.write(PIN_KEY, next);
  }
}
