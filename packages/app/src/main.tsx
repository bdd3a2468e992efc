/*
 * Starts the app in the page: builds the composition, creates the React root with both error hooks
 * sent to one reporter, runs `main`, and then renders the shell. Services and navigation come from
 * the same composition and are created outside the tree, so StrictMode's repeated development
 * renders do not duplicate them.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createRootNavigation, MyApp } from './shell';
import { AppComposition, reportFrameworkError } from './app';
import { LiveAppServicesProvider } from './shared/app_services';

const app = AppComposition.create();
const root = createRoot(document.getElementById('root')!, {
  onCaughtError: (error, info) => reportFrameworkError(error, info),
  onUncaughtError: (error, info) => reportFrameworkError(error, info),
});
app.main();
// the browser-test build only; a production build leaves the module out
if (import.meta.env.VITE_NORV_TEST_HOOKS === '1') void import('./app/test_hooks').then((hooks) => hooks.installTestHooks());
const navigation = createRootNavigation(app.views);
root.render(
  <StrictMode>
    <LiveAppServicesProvider services={app.appServices}>
      <MyApp services={app.views} navigator={navigation.navigator} />
    </LiveAppServicesProvider>
  </StrictMode>,
);
