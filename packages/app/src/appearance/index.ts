// The appearance settings the user chose, and the app theme that applies them to the document.
export { AppTheme, AppThemeBinding, type ThemeModeSetting } from './app_theme';
export { ThemeController } from './theme_store';
