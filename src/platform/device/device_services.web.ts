import { version } from '../../../package.json';
import { removePlatformSplash } from '../splash.web.ts';
import type { DeviceServices } from './device_services.ts';

/**
 * In a browser the scan field asks for no on-screen keyboard itself (`inputmode="none"`), so there
 * is nothing more to hide; the version is the one the app was built with.
 */
export const webDeviceServices: DeviceServices = {
  appVersion: () => Promise.resolve(version),
  hideKeyboard: () => undefined,
  hideSplash: () => removePlatformSplash(),
};
