// The chat list's screen as the page benches draw it, over the services they give it.
import { ConversationsScreen } from '../../packages/app/src/chat_list/lazy';
import { NorvThemeProvider } from '../../packages/app/src/kit';
import { AppTheme } from '../../packages/app/src/appearance';
import { AppServicesProvider, type AppServices } from '../../packages/app/src/shared/app_services';

export function chatListScreen(services: AppServices) {
  return (
    <NorvThemeProvider theme={AppTheme.light()} darkOverlay={null}>
      <AppServicesProvider services={services}>
        <ConversationsScreen />
      </AppServicesProvider>
    </NorvThemeProvider>
  );
}
