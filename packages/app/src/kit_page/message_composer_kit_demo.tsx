/*
 * Demonstrates the message field together with mention suggestions and a link preview, all in
 * memory. makeComposer ties both helpers to one text controller, and MessageComposerDemo owns that
 * set and hands it to ComposerDemoOf for display. On submit, the text and the preview are
 * collected, reported through onSent as one line, and the field is cleared.
 */
import type { ReactNode } from 'react';
import './message_text_kit.css';
import { norvShiftForContrast, NTok, useNTok } from '../kit';
import {
  ComposerLinkPreview,
  ComposerLinkPreviewBar,
  EntityTextController,
  EntityTextField,
  norvFormatContextMenu,
  LinkPreviewCard,
  LinkPreviewData,
  MentionBadge,
  MentionController,
  MentionSuggestions,
  type MentionCandidate,
} from '../message_text';
import { useOwnedController } from '../shared/use_owned_controller';

/**
 * Three names begin with the same letter and one does not, and two have no handle, so the
 * suggestion list shows both kinds of entry.
 */
const members: readonly MentionCandidate[] = [
  { userId: 31, name: 'Анна Каренина', handle: 'anna_k' },
  { userId: 32, name: 'Алексей Вронский' },
  { userId: 33, name: 'Андрей Болконский', handle: 'andrey' },
  { userId: 34, name: 'Борис Годунов' },
];

// the server's previews, in memory: one site answers, every other stays without a preview
async function previewOf(url: string): Promise<string | null> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  // The result is the preview's JSON text, not the object; null means that there is none.
  return url.startsWith('https://norv.app') ? new LinkPreviewData(url, 'NORV', 'Мессенджер NORV', 'Сообщения, звонки и каналы').toJson() : null;
}

/** The field with the two helpers that follow its text, which stop following it on dispose. */
function makeComposer() {
  const controller = new EntityTextController();
  const mentions = new MentionController(controller, () => members);
  // With the 150 ms that previewOf takes, a preview shows up roughly 300 + 150 = 450 ms after
  // typing stops.
  const preview = new ComposerLinkPreview(controller, { isEnabled: () => true, fetch: previewOf, debounceMs: 300 });
  return {
    controller,
    mentions,
    preview,
    dispose() {
      mentions.dispose();
      preview.dispose();
    },
  };
}

/** The composer's field with live markdown, mention suggestions and the link preview bar. */
export function MessageComposerDemo(props: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode; readonly onSent: (text: string) => void }) {
  // Can be empty, in which case nothing is rendered. The separate inner component lets its hooks
  // and handlers rely on a composer that exists.
  const composer = useOwnedController(makeComposer);
  return composer ? <ComposerDemoOf {...props} composer={composer} /> : null;
}

function ComposerDemoOf({ Demo, onSent, composer }: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode; readonly onSent: (text: string) => void; readonly composer: ReturnType<typeof makeComposer> }) {
  const tok = useNTok();
  const { controller, mentions, preview } = composer;
  const send = () => {
    const payload = controller.sendPayload();
    // Taken before clear, because the preview follows the field's text and emptying the field
    // first would put it at risk.
    const lp = preview.takeForSend();
    // Without entities or a preview the template ends in a space, which trim removes.
    onSent(`Отправлено: ${payload.text} ${payload.entities ?? ''}${lp ? ' +предпросмотр' : ''}`.trim());
    controller.clear();
  };
  return (
    <Demo name="composer" title="Поле ввода">
      <div className="norv-kit-msg-composer">
        <MentionSuggestions controller={mentions} />
        <ComposerLinkPreviewBar preview={preview} />
        <div className="norv-kit-msg-composer-field">
          <EntityTextField controller={controller} hint="Сообщение" style={NTok.body(tok.label1)} dataKey="kit-composer-field" onSubmit={send} contextMenuBuilder={norvFormatContextMenu} />
        </div>
      </div>
      <div className="norv-kit-msg-hint-row">
        <MentionBadge size={20} />
        <span className="norv-text-footnote norv-kit-note">
          **жирный**, __курсив__, `код`, ||спойлер||; @ — упоминание; Enter — отправить
        </span>
      </div>
      <div className="norv-kit-msg-bubble">
        <LinkPreviewCard data={new LinkPreviewData('https://norv.app/about', null, 'О приложении', 'Как устроены чаты, каналы и звонки')} textColor={tok.label1} accentColor={norvShiftForContrast(tok.accent, tok.card, 4.6)} screenWidth={400} />
      </div>
    </Demo>
  );
}
