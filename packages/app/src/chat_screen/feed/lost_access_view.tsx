// The page a chat turns into once the user has lost access to it: its texts say which kind.
import { NorvEmptyState, NorvScaffold, NorvTextButton } from '../../kit';
import { useLayoutEffect } from 'react';
import { markChatRouteLost } from '../../chat';
import { useNavigator, useRoute } from '../../shared/navigation/navigator_view';
import './feed.css';

/**
 * The caller supplies all wording except the back button's label: `title` and `text` fill the
 * empty state, while `name` is only the section's accessible label.
 */
export function ChatLostAccessView({ screenKey, name, title, text }: { readonly screenKey: string; readonly name: string; readonly title: string; readonly text: string }) {
  // May be nullish, in which case the page still renders and a tap on the back button does
  // nothing.
  const navigator = useNavigator();
  const route = useRoute();
  // Marks the route before the browser paints this page, and again if the route object changes.
  // The arrow hands the call's result to React, so a function returned there would run as the
  // effect's cleanup; adding braces would drop it.
  useLayoutEffect(() => markChatRouteLost(route), [route]);
  return (
    <section data-key={screenKey} aria-label={name} className="norv-chat-page" data-lost-access>
      <NorvScaffold title="">
        <div className="norv-chat-lost-body" data-key="chat-lost-access">
          <NorvEmptyState iconSize={48} title={title} subtitle={text} action={<NorvTextButton label="Назад" dataKey="chat-lost-access-back" onPressed={() => navigator?.maybePop()} />} />
        </div>
      </NorvScaffold>
    </section>
  );
}
