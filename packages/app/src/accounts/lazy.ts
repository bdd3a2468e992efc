// The sign-in screen, loaded on demand once the restore finds nobody signed in. The start-up path
// imports this module only with import(), so that none of it is in the first load.
export { AuthScreen } from './sign_in/auth_screen';
