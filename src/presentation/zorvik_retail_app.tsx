import { AppBootstrap } from './startup/app_bootstrap.tsx';
import { ZorvikRetailProviders } from './shell/app_providers.tsx';
import { StackNavigator } from './shell/navigator.tsx';

/** The root application: the screen stack over the bootstrap. */
export function ZorvikRetailApp() {
  return (
    <ZorvikRetailProviders>
      <StackNavigator root={<AppBootstrap />} />
    </ZorvikRetailProviders>
  );
}
