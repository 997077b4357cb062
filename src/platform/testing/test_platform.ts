/*
 * Builds a `Platform` for tests from defaults that a caller can replace one by one through
 * `overrides`.
 */
import { MemoryCamera } from '../camera/camera.memory.ts';
import { MemoryDeviceServices } from '../device/device_services.memory.ts';
import { nodeHttpTransportFactory } from '../http/http_transport.node.ts';
import type { Platform } from '../platform.ts';
import { MemoryScannerChannel } from '../scanner/scanner_channel.memory.ts';
import { MemorySecureStore } from '../secure_store/secure_store.memory.ts';
import type { SqlConnectionFactory } from '../sql/sql_port.ts';

/**
 * Fails on `connect`, not when the platform is built, so tests that open no connection need not
 * supply `sql`.
 */
const noDatabase: SqlConnectionFactory = {
  connect() {
    throw new Error('Этому тесту база данных не дана');
  },
};

/** A whole platform for Node tests: settings and scanner in memory, real HTTP, a database only when given. */
export function testPlatform(overrides: Partial<Platform> = {}): Platform {
  // The spread comes last so overrides win; a key explicitly set to undefined also replaces its
  // default.
  return {
    sql: noDatabase,
    secureStore: new MemorySecureStore(),
    http: nodeHttpTransportFactory,
    scanner: new MemoryScannerChannel(),
    device: new MemoryDeviceServices(),
    camera: new MemoryCamera(),
    ...overrides,
  };
}
