import type { CameraPort } from './camera/camera_port.ts';
import type { DeviceServices } from './device/device_services.ts';
import type { HttpTransportFactory } from './http/http_transport.ts';
import type { ScannerChannel } from './scanner/scanner_channel.ts';
import type { SecureStore } from './secure_store/secure_store.ts';
import type { SqlConnectionFactory } from './sql/sql_port.ts';

/** What the place the app runs in provides; chosen once at the entry point. */
export interface Platform {
  readonly sql: SqlConnectionFactory;
  readonly secureStore: SecureStore;
  readonly http: HttpTransportFactory;
  readonly scanner: ScannerChannel;
  readonly device: DeviceServices;
  readonly camera: CameraPort;
}

let configured: Platform | null = null;

export function configurePlatform(platform: Platform): void {
  configured = platform;
}

export function currentPlatform(): Platform {
  if (!configured) throw new Error('Платформа приложения не настроена');
  return configured;
}

/** For tests: forget the configured platform. */
export function resetPlatform(): void {
  configured = null;
}
