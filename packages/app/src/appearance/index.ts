// The appearance settings the user chose, and the app theme that applies them to the document.
export { AppTheme, AppThemeBinding, type ThemeModeSetting } from './app_theme';
export { ThemeController, chatSwipeActionOf, type ChatSwipeAction, type ThemeMode } from './theme_store';
export { startThemeStore } from './start_theme';
