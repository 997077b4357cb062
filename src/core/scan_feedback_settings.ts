import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { StoredSwitch } from './stored_switch.ts';

const ENABLED_KEY = 'scanner_feedback_enabled';

/**
 * Whether a code that is not found and a failed upload beep and vibrate. On unless switched off:
 * a shop floor is loud, and a red snack bar alone is easily missed while looking at the goods.
 */
export class ScanFeedbackSettings extends StoredSwitch {
  private static shared: ScanFeedbackSettings | null = null;

  static get instance(): ScanFeedbackSettings {
    ScanFeedbackSettings.shared ??= new ScanFeedbackSettings(currentPlatform().secureStore);
    return ScanFeedbackSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    ScanFeedbackSettings.shared = null;
  }

  constructor(store: SecureStore) {
    super(store, ENABLED_KEY, true);
  }
}
