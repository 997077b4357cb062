import { CodeReadingSettings } from '../../core/code_reading_settings.ts';
import type { ReactNode } from 'react';
import { cleanup, render, type RenderResult } from '@testing-library/react';
import { ConnectionSettings } from '../../core/connection_settings.ts';
import { FeatureSettings } from '../../core/feature_settings.ts';
import { FieldEditSettings } from '../../core/field_edit_settings.ts';
import { HardwareScanner } from '../../core/hardware_scanner.ts';
import { ProfileDefaultsLoader } from '../../sync/profile_defaults.ts';
import { ScanFeedbackSettings } from '../../core/scan_feedback_settings.ts';
import { CameraScanSettings } from '../../core/camera_scan_settings.ts';
import { tempDatabaseDirectory } from '../../data/local/testing/temp_store.ts';
import { MemoryDeviceServices } from '../../platform/device/device_services.memory.ts';
import { configurePlatform, resetPlatform, type Platform } from '../../platform/platform.ts';
import { MemoryScannerChannel } from '../../platform/scanner/scanner_channel.memory.ts';
import { MemorySecureStore } from '../../platform/secure_store/secure_store.memory.ts';
import { testPlatform } from '../../platform/testing/test_platform.ts';
import { ZorvikRetailProviders } from '../shell/app_providers.tsx';
import { StackNavigator } from '../shell/navigator.tsx';

export interface RenderedApp extends RenderResult {
  readonly platform: Platform;
  readonly secureStore: MemorySecureStore;
  readonly scanner: MemoryScannerChannel;
  readonly device: MemoryDeviceServices;
  /** Unmounts, forgets the shared instances and the platform, removes the database directory. */
  readonly dispose: () => Promise<void>;
}

/**
 * Renders `root` as the bottom screen of a real screen stack over a whole test platform: the
 * database on a temporary file (real SQLite), settings and scanner in memory, real HTTP.
 */
export function renderApp(root: ReactNode, overrides: Partial<Platform> = {}): RenderedApp {
  const dir = tempDatabaseDirectory();
  const secureStore = new MemorySecureStore();
  const scanner = new MemoryScannerChannel();
  const device = new MemoryDeviceServices();
  const platform = testPlatform({ sql: dir.factory, secureStore, scanner, device, ...overrides });
  resetSharedInstances();
  configurePlatform(platform);
  const rendered = render(
    <ZorvikRetailProviders>
      <StackNavigator root={root} />
    </ZorvikRetailProviders>,
  );
  return {
    ...rendered,
    platform,
    secureStore,
    scanner,
    device,
    dispose: async () => {
      cleanup();
      // Let the screens' closing work (the menu closes its store) run before the files go.
      await new Promise((resolve) => setTimeout(resolve, 20));
      resetSharedInstances();
      resetPlatform();
      dir.dispose();
    },
  };
}

function resetSharedInstances(): void {
  ConnectionSettings.resetInstance();
  FeatureSettings.resetInstance();
  FieldEditSettings.resetInstance();
  HardwareScanner.resetInstance();
  ScanFeedbackSettings.resetInstance();
  CameraScanSettings.resetInstance();
  CodeReadingSettings.resetInstance();
  ProfileDefaultsLoader.clearCache();
}
