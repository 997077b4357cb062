import type { SecureStore } from '../platform/secure_store/secure_store.ts';
import { currentPlatform } from '../platform/platform.ts';
import { StoredSwitch } from './stored_switch.ts';

const ENABLED_KEY = 'scanner_camera_enabled';

/**
 * Whether the scan bar offers the camera. On unless switched off: a phone or a terminal whose
 * scanner has failed can scan with nothing else, and where a scanner works the button is simply not
 * tapped. A shop that wants the bar without it (a kiosk, a shared PC) turns it off behind the PIN.
 */
export class CameraScanSettings extends StoredSwitch {
  private static shared: CameraScanSettings | null = null;

  static get instance(): CameraScanSettings {
    CameraScanSettings.shared ??= new CameraScanSettings(currentPlatform().secureStore);
    return CameraScanSettings.shared;
  }

  /** For tests: the next `instance` is built anew over the platform configured then. */
  static resetInstance(): void {
    CameraScanSettings.shared = null;
  }

  constructor(store: SecureStore) {
    super(store, ENABLED_KEY, true);
  }
}
