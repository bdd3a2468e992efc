import { fetchHttpClientFactory, setHttpClientFactory } from '@norv/protocol';
import { AnimationFrameSource, NorvTranslucency, installKitServices } from '../../kit';
import { AppPlatform, BrowserPhotoLibrary, BrowserShareActions, PhotoLibraryKey, SecureScreen, Share, WindowMetricsKey, WorkerMessages, browserSocketHost } from '../../platform';
import { AppForeground } from '../../shell';
import { BrowserMediaFeatures, SystemMedia } from '../../shared/media_features';
import type { ModuleContext } from './module_context';

/** The host layer, the design kit's services and the protocol library's transports. */
export function createPlatformModule(ctx: ModuleContext) {
  AppPlatform.install(ctx.platform);
  // the kit's views and the platform's share actions, before any view renders
  const media = SystemMedia.install(new BrowserMediaFeatures());
  installKitServices({ media, haptics: ctx.platform.haptics, frames: new AnimationFrameSource() });
  Share.install(new BrowserShareActions());
  const foreground = AppForeground.install(new AppForeground(ctx.platform.lifecycle));
  setHttpClientFactory(fetchHttpClientFactory({ fetch: (url, init) => globalThis.fetch(url, init as RequestInit), WebSocket: browserSocketHost().WebSocket }));
  ctx.provide(WindowMetricsKey, ctx.platform.windowMetrics);
  ctx.provide(PhotoLibraryKey, new BrowserPhotoLibrary());
  ctx.steps.addWarmUp('translucency.init', () => NorvTranslucency.instance.init());
  // one count of holds for every screen that keeps its content from capture, and the passcode's wish
  const secureScreen = SecureScreen.install(new SecureScreen(ctx.platform.host));
  // before the document is parsed, or a tap handed to a starting page is lost
  const workerMessages = new WorkerMessages(globalThis.navigator?.serviceWorker);
  return { media, foreground, secureScreen, workerMessages };
}
