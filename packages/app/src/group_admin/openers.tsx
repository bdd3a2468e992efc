// The administration screens as pages on the root navigator.
import { clearToasts, NorvPageRoute, NorvToaster, showNorvErrorToast, showNorvToast } from '../kit';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { CreateGroupScreen } from './create_group/create_group_screen';
import type { CreateGroupDeps } from './create_group/create_group_controller';

export type CreateGroupOpenerDeps = Pick<CreateGroupDeps, 'messenger' | 'group' | 'names' | 'photos'> & {
  /** Opens the group's chat. */
  openGroup(groupId: number, name: string): Promise<unknown>;
};

/** The create-group form; once the group exists its chat takes the form's place. Settles when the form is gone. */
export async function openCreateGroup(deps: CreateGroupOpenerDeps): Promise<void> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return;
  let open: (() => Promise<unknown>) | null = null;
  await navigator.push(
    new NorvPageRoute<void>(
      (close) => (
        <CreateGroupScreen
          deps={{
            ...deps,
            toast: (text) => showNorvToast(text),
            errorToast: (error) => showNorvErrorToast(error),
            note: (text) => NorvToaster.of().show(text, { duration: 6000 }),
            created: (groupId, name) => {
              clearToasts();
              open = () => deps.openGroup(groupId, name);
              close();
            },
          }}
        />
      ),
      { name: 'create-group', backSwipe: true },
    ),
  );
  // the chat opens once the form is off the stack, so Back from it does not return to the form
  if (open) void (open as () => Promise<unknown>)();
}
