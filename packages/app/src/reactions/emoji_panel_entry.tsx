// The emoji panel as the composer takes it: loaded when it first opens, with its sticker and GIF
// tabs, so that none of them is in the chat's own load; and the button's icon, which is.
import { Suspense } from 'react';
import { NorvLoading, NorvPopSwitcher, cssColor, type Argb } from '../kit';
import { lazyComponent } from '../shared/lazy_component';
import type { ChatEmojiPanelProps } from './emoji_panel';
import { KeyboardGlyph, SmileyGlyph } from './glyphs';

const panel = lazyComponent(() => import('./lazy').then((m) => m.ChatEmojiPanel));

export function ChatEmojiPanel(props: ChatEmojiPanelProps) {
  return (
    <Suspense fallback={<NorvLoading />}>
      <panel.Component {...props} />
    </Suspense>
  );
}

/** The composer's emoji button icon: a keyboard while the panel is open, else the smiley. */
export function ChatEmojiToggleIcon({ panelOpen, size = 22, color }: { readonly panelOpen: boolean; readonly size?: number; readonly color?: Argb }) {
  const ink = color === undefined ? undefined : cssColor(color);
  return (
    <NorvPopSwitcher switchKey={panelOpen ? 'keyboard' : 'smiley'} popStyle="rotate" durationMs={220}>
      {panelOpen ? <KeyboardGlyph size={size} color={ink} /> : <SmileyGlyph size={size} color={ink} />}
    </NorvPopSwitcher>
  );
}
