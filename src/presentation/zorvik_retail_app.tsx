import { AppBootstrap } from './startup/app_bootstrap.tsx';
import { ZorvikRetailProviders } from './shared/app_providers.tsx';
import { StackNavigator } from './shared/navigator.tsx';

/** The root application: the screen stack over the bootstrap. */
export function ZorvikRetailApp() {
  return (
    <ZorvikRetailProviders>
      <StackNavigator root={<AppBootstrap />} />
    </ZorvikRetailProviders>
  );
}
