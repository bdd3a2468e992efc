// A long press on a bubble opens the message menu over a lifted copy of that bubble; the finger
// that opened it may slide on to scroll its reaction strip, and letting go ends that drag.
import { useMemo, useRef } from 'react';
import { captureNorvBubble, useChatPaneBox } from '../../chat';
import { ReactionStripDragController } from '../../reactions';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatRowActions } from '../bubble/env';
import type { ChatMessageActions } from './actions_controller';
import { openDirectMessageMenu } from './message_menu';

export function useChatMenuGestures<M extends ChatMessageView, Id extends string>(actions: ChatMessageActions<M, Id> | null): Pick<ChatRowActions<M>, 'onLongPressStart' | 'onLongPressMove' | 'onLongPressEnd'> {
  const paneBox = useChatPaneBox();
  const strip = useRef<ReactionStripDragController | null>(null);
  return useMemo(
    () => ({
      onLongPressStart: (m: M, d: { readonly globalX: number; readonly globalY: number }) => {
        if (!actions) return;
        strip.current?.end();
        const drag = new ReactionStripDragController({ x: d.globalX, y: d.globalY });
        strip.current = drag;
        // the copy is taken before the menu's route covers the bubble
        const snapshot = captureNorvBubble(d.globalX, d.globalY);
        void openDirectMessageMenu(actions, m, { tapPosition: { x: d.globalX, y: d.globalY }, snapshot, drag, bounds: paneBox() }).finally(() => {
          drag.dispose();
          if (strip.current === drag) strip.current = null;
        });
      },
      onLongPressMove: (_m: M, d: { readonly globalX: number; readonly globalY: number }) => strip.current?.update({ x: d.globalX, y: d.globalY }),
      onLongPressEnd: () => strip.current?.end(),
    }),
    [actions, paneBox],
  );
}
