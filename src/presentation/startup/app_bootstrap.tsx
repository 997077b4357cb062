import { useEffect, useState } from 'react';
import { HardwareScanner } from '../../core/hardware_scanner.ts';
import { currentPlatform } from '../../platform/platform.ts';
import { SplashPlaceholder } from './splash_placeholder.tsx';
import { StartupGate } from './startup_gate.tsx';

/**
 * The root screen: pushes the stored scanner settings to the native side, removes the platform
 * splash and hands over to the start-up gate, once.
 */
export function AppBootstrap() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let shown = true;
    const finish = () => {
      currentPlatform().device.hideSplash();
      if (shown) setReady(true);
    };
    // A scanner that cannot be configured must not keep the app closed: wedge scans still work.
    void HardwareScanner.instance.syncNativeConfig().then(finish, finish);
    return () => {
      shown = false;
    };
  }, []);

  return ready ? <StartupGate /> : <SplashPlaceholder />;
}
