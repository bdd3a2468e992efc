import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { NorvNavigator } from '../shared/navigation/navigator';
import { ValueNotifier } from '../shared/notifiers';
import { KitPage, type KitPageTheme } from './kit_page';
import { BrowserMediaFeatures } from '../shared/media_features';
import { BrowserHaptics, BrowserShareActions, BrowserWindowMetrics, Prefs, Share, WindowMetricsKey } from '../platform';
import { ChatRecentEmoji, EmojiAnimStore, ReactionsServerKey, StickerHistory, StickerMediaKey, StickerPacksSourceKey, builtInStickerUrls } from '../reactions';
import { kitStickerPacks } from './reactions_kit_fakes';
import { MAIN_SERVER_URL } from '../shared/config';
import { LocalStoragePrefsBackend } from './kit_prefs';
import { AppServices, AppServicesProvider } from '../shared/app_services';
import { AnimationFrameSource, installKitServices } from '../kit';
import { NorvOverlayHost } from '../kit';
import { NorvFadeRoute, setNorvPageWrapper } from '../kit';
import { coveredRoutePageWrapper } from '../chat';
import { NorvThemeProvider } from '../kit';
import { AppTheme, AppThemeBinding, type ThemeModeSetting } from '../appearance';
import './kit_page.css';

// The design kit on its own page, for a look at every view and for the browser checks:
// "?theme=light", "dark" or "amoled" shows one theme, none shows light and dark side by side.
const media = new BrowserMediaFeatures();
installKitServices({ media, haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
Share.install(new BrowserShareActions());
setNorvPageWrapper(coveredRoutePageWrapper);
const asked = new URLSearchParams(location.search).get('theme');
const amoled = asked === 'amoled';
const mode: ThemeModeSetting = asked === 'dark' || amoled ? 'dark' : 'light';
const binding = new AppThemeBinding(
  { mode: new ValueNotifier(mode), accentColor: new ValueNotifier(0), amoled: new ValueNotifier(amoled), textScale: new ValueNotifier(1) },
  media,
);
binding.start();

const all: Record<string, KitPageTheme> = {
  light: { name: 'light', theme: AppTheme.light() },
  dark: { name: 'dark', theme: AppTheme.dark() },
  amoled: { name: 'amoled', theme: AppTheme.dark({ amoled: true }) },
};
const themes = asked && all[asked] ? [all[asked]] : [all.light!, all.dark!];

const navigator = new NorvNavigator({
  initialRoute: new NorvFadeRoute(
    () => (
      <NorvThemeProvider theme={binding.theme.value} darkOverlay={binding.darkOverlay.value}>
        <main>
          <h1 className="norv-visually-hidden">Дизайн-кит NORV</h1>
          <KitPage themes={themes} />
        </main>
      </NorvThemeProvider>
    ),
    { name: 'kit', duration: 0 },
  ),
});

// what the popups over the whole page read (the chat preview sizes its card by the window)
const reactionsServer = { serverUrl: () => MAIN_SERVER_URL };
const services = new AppServices()
  .with(WindowMetricsKey, new BrowserWindowMetrics())
  .with(ReactionsServerKey, reactionsServer)
  .with(StickerMediaKey, { urls: builtInStickerUrls(reactionsServer.serverUrl) })
  .with(StickerPacksSourceKey, kitStickerPacks);

// the recent emoji and stickers outlive a reload of the page; the big emoji ask the server for what is not bundled
const prefs = new Prefs(new LocalStoragePrefsBackend('norv-kit-prefs'), { syncChannel: null });
EmojiAnimStore.install(new EmojiAnimStore({ fs: null, serverUrl: reactionsServer.serverUrl }));

void prefs.load().finally(() => {
  ChatRecentEmoji.install(prefs);
  StickerHistory.install(prefs);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <NorvOverlayHost navigator={navigator} />
      </AppServicesProvider>
    </StrictMode>,
  );
});
