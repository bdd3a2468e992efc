// The tests' composition root: every test starts with the design kit's services installed as the
// app installs them, and ends with every installed service disposed and removed.
import { afterEach, beforeEach } from 'vitest';
import { AnimationFrameSource, installKitServices } from '../../src/kit';
import { BrowserHaptics, BrowserShareActions, FakeConnectivity, Share } from '../../src/platform';
import { BrowserMediaFeatures } from '../../src/shared/media_features';
import { resetInstalledServices } from '../../src/shared/service_slot';
import { AppServices } from '../../src/shared/app_services';
import { ConnStatus, ConnStatusKey, ServerResolver, ServerResolverKey } from '../../src/routing';

function installDefaults(): void {
  installKitServices({ media: new BrowserMediaFeatures(), haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
  Share.install(new BrowserShareActions());
}

/** Disposes every installed service, then puts the kit's defaults back. */
export function resetTestServices(): void {
  resetInstalledServices();
  installDefaults();
}

beforeEach(() => installDefaults());
afterEach(() => resetInstalledServices());

/** What the views read through the services context, over an online fake network. */
export function testAppServices(): AppServices {
  const status = new ConnStatus(new FakeConnectivity(true));
  const resolver = new ServerResolver({ connectivity: new FakeConnectivity(true), edgeUrl: null, probe: async () => {} });
  return new AppServices().with(ConnStatusKey, status).with(ServerResolverKey, resolver);
}
