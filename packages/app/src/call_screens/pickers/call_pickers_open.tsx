// Opening the pickers: the contact picker as a page, the group picker as a sheet whose choice
// starts or joins a group call, or returns to the one that runs.
import type { GroupView } from '@norv/protocol';
import { NorvPageRoute } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { CallScreensServices } from '../screen_services';
import { CallPickerScreen } from './call_picker_screen';
import { showGroupCallPicker } from './group_call_picker';

export function openCallPicker(): Promise<unknown> {
  return rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <CallPickerScreen />, { name: 'call-picker', backSwipe: true })).result ?? Promise.resolve();
}

export async function openGroupCallPicker(services: Pick<CallScreensServices, 'groupCalls'> & { myGroups(): Promise<readonly GroupView[]> }): Promise<void> {
  const calls = services.groupCalls;
  if (calls === null) return;
  const pick = await showGroupCallPicker(() => services.myGroups());
  if (!pick) return;
  // a group call that runs already comes back, whatever group was picked
  if (calls.idle()) calls.startOrJoin(pick.group.groupId, pick.group.name, pick.video);
  else calls.expand();
}
