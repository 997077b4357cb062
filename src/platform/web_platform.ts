/*
 * Assembles the browser implementations into one `Platform`, creating a new scanner channel and
 * secure store on each call.
 */
import { webCamera } from './camera/camera.web.ts';
import { webDeviceServices } from './device/device_services.web.ts';
import { webHttpTransportFactory } from './http/http_transport.web.ts';
import type { Platform } from './platform.ts';
import { exposeScannerHook, WebScannerChannel } from './scanner/scanner_channel.web.ts';
import { WebSecureStore } from './secure_store/secure_store.web.ts';
import { webSqlConnectionFactory } from './sql/sql_connection.web.ts';

/** The browser's platform: OPFS database worker, encrypted IndexedDB settings, fetch, simulated scanner. */
export function webPlatform(): Platform {
  const scanner = new WebScannerChannel();
  // The hook must get the same instance that is returned below; with a second one, the hook and
  // the platform would hold different channels.
  exposeScannerHook(scanner);
  return {
    sql: webSqlConnectionFactory,
    secureStore: new WebSecureStore(),
    http: webHttpTransportFactory,
    scanner,
    device: webDeviceServices,
    camera: webCamera,
  };
}
