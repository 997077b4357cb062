import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { readFlag } from './feature_settings.ts';
import { Observable } from './observable.ts';

const ENABLED_KEY = 'scanner_camera_enabled';

/**
 * Whether the scan bar offers the camera. On unless switched off: a phone or a terminal whose
 * scanner has failed can scan with nothing else, and where a scanner works the button is simply not
 * tapped. A shop that wants the bar without it (a kiosk, a shared PC) turns it off behind the PIN.
 */
export class CameraScanSettings {
  private static shared: CameraScanSettings | null = null;

  static get instance(): CameraScanSettings {
    CameraScanSettings.shared ??= new CameraScanSettings(currentPlatform().secureStore);
    return CameraScanSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    CameraScanSettings.shared = null;
  }

  /** The last loaded or saved switch; null until the first load. */
  readonly current = new Observable<boolean | null>(null);
  private readonly store: SecureStore;

  constructor(store: SecureStore) {
    this.store = store;
  }

  async load(): Promise<boolean> {
    const enabled = readFlag(await this.store.read(ENABLED_KEY), true);
    this.current.set(enabled);
    return enabled;
  }

  async save(enabled: boolean): Promise<void> {
    await this.store.write(ENABLED_KEY, String(enabled));
    this.current.set(enabled);
  }
}
