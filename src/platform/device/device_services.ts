/** Small services of the device the app runs on. */
export interface DeviceServices {
  /** The installed application's version text; '' when unknown. */
  appVersion(): Promise<string>;
  /** Hides the on-screen keyboard: a terminal's hardware keypad and scanner need none. */
  hideKeyboard(): void;
  /** Removes the platform's splash screen, held since the app was started; idempotent. */
  hideSplash(): void;
}
