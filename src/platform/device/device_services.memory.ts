import type { DeviceServices } from './device_services.ts';

/** For tests: a fixed version and a count of keyboard hides. */
export class MemoryDeviceServices implements DeviceServices {
  keyboardHides = 0;

  constructor(private readonly version: string | Error = '1.0.0') {}

  appVersion(): Promise<string> {
    return this.version instanceof Error ? Promise.reject(this.version) : Promise.resolve(this.version);
  }

  hideKeyboard(): void {
    this.keyboardHides += 1;
  }

  splashHidden = false;

  hideSplash(): void {
    this.splashHidden = true;
  }
}
