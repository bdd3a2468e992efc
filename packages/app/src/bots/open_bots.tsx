import { NorvPageRoute } from '../kit';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { BotsScreen, type BotsScreenProps } from './bots_screen';

export type { BotsScreenProps };

export function openBotsScreen(props: BotsScreenProps): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve();
  return navigator.push(new NorvPageRoute<void>(() => <BotsScreen {...props} />, { name: 'bots', backSwipe: true, maintainState: true })).then(() => undefined);
}
