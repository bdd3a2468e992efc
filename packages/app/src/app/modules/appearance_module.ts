import { NavOrder } from '../../blocks';
import { AppThemeBinding, startThemeStore, ThemeController } from '../../appearance';
import { keepOnlyWallpaperInUse, wallpaperImageUrls, WallpaperSettingsKey } from '../../chat_prefs';
import type { MediaFeatures } from '../../shared/media_features';
import type { ModuleContext } from './module_context';

/** The theme store with its binding to the document, and the tab order. */
export function createAppearanceModule(ctx: ModuleContext, deps: { readonly media: MediaFeatures }) {
  const themeController = ThemeController.install(new ThemeController(ctx.platform.prefs, startThemeStore(() => globalThis.localStorage)));
  const themeBinding = new AppThemeBinding(themeController, deps.media);
  themeBinding.start();
  ctx.onDispose(() => themeBinding.dispose());
  // every chat draws the wallpaper chosen in the appearance settings
  ctx.provide(WallpaperSettingsKey, {
    preset: themeController.wallpaper,
    imagePath: themeController.wallpaperImagePath,
    blur: themeController.wallpaperBlur,
    imageUrl: wallpaperImageUrls(ctx.platform.fs),
  });
  const navOrder = NavOrder.install(new NavOrder(ctx.platform.prefs));
  ctx.steps.addLoad('theme.load', async () => {
    await themeController.load();
    // only once the stored choice is known, or the picture in use would be swept with the rest
    const wallpapers = keepOnlyWallpaperInUse(themeController.wallpaperImagePath, ctx.platform.fs);
    ctx.onDispose(() => wallpapers.dispose());
  });
  ctx.steps.addLoad('nav_order.prime', () => navOrder.prime());
  return { themeController, themeBinding, navOrder };
}
