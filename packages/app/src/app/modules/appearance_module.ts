import { NavOrder } from '../../blocks';
import { AppThemeBinding, ThemeController } from '../../appearance';
import { wallpaperImageUrls, WallpaperSettingsKey } from '../../chat_prefs';
import type { MediaFeatures } from '../../shared/media_features';
import type { ModuleContext } from './module_context';

/** The theme store with its binding to the document, and the tab order. */
export function createAppearanceModule(ctx: ModuleContext, deps: { readonly media: MediaFeatures }) {
  const themeController = ThemeController.install(new ThemeController(ctx.platform.prefs));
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
  ctx.steps.addLoad('theme.load', () => themeController.load());
  ctx.steps.addLoad('nav_order.prime', () => navOrder.prime());
  return { themeController, themeBinding, navOrder };
}
