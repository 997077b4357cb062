import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { readFlag } from './feature_settings.ts';
import { Observable } from './observable.ts';

const ENABLED_KEY = 'scanner_feedback_enabled';

/**
 * Whether a code that is not found and a failed upload beep and vibrate. On unless switched off:
 * a shop floor is loud, and a red snack bar alone is easily missed while looking at the goods.
 */
export class ScanFeedbackSettings {
  private static shared: ScanFeedbackSettings | null = null;

  static get instance(): ScanFeedbackSettings {
    ScanFeedbackSettings.shared ??= new ScanFeedbackSettings(currentPlatform().secureStore);
    return ScanFeedbackSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    ScanFeedbackSettings.shared = null;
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
