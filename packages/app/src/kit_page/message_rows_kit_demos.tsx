/*
 * Shows a long post that can be expanded, the message highlight in its timed and steady forms, and
 * rows that animate in. Two buttons drive the second block: one stores a new flash time, the other
 * appends a row with its own start time, and the components work from those timestamps.
 */
import { useState, type ReactNode } from 'react';
import { NorvButton, norvShiftForContrast, NTok, useNTok } from '../kit';
import { AnimatedMessage, ExpandablePostText, MessageHighlight, MsgEntity } from '../message_text';

/**
 * Lines are numbered from 1, and the bold entity below covers the first 8 characters, exactly
 * "Строка 1".
 */
const longPost = Array.from({ length: 16 }, (_, i) => `Строка ${i + 1} длинного поста канала.`).join('\n');

/** A long channel post, the jump highlight and the entry of new rows. */
export function MessageRowsDemos({ Demo }: { readonly Demo: (props: { name: string; title: string; children: ReactNode }) => ReactNode }) {
  const tok = useNTok();
  const link = norvShiftForContrast(tok.accent, tok.card, 4.6);
  // Null until the first press. Each press stores the current time, so pressing again gives a new
  // value and can flash again.
  const [flashAt, setFlashAt] = useState<number | null>(null);
  // Rows are only appended, so length + 1 is a unique id. `at` is stored with the row because a
  // start time taken while rendering would change on every render.
  const [rows, setRows] = useState<readonly { id: number; at: number }[]>([]);
  return (
    <>
      <Demo name="post" title="Длинный пост">
        <div className="norv-kit-msg-bubble norv-kit-msg-bubble--wide">
          <ExpandablePostText text={longPost} entities={[new MsgEntity('bold', 0, 8)]} style={NTok.body(tok.label1)} linkColor={link} />
        </div>
      </Demo>
      <Demo name="rows" title="Подсветка и появление">
        <MessageHighlight flashAt={flashAt}>
          <div className="norv-kit-msg-pad">Сообщение, к которому перешли</div>
        </MessageHighlight>
        <MessageHighlight steady>
          <div className="norv-kit-msg-pad">Сообщение, которое редактируется</div>
        </MessageHighlight>
        <div className="norv-kit-msg-buttons">
          <NorvButton label="Подсветить" variant="tonal" dataKey="kit-flash" onPressed={() => setFlashAt(Date.now())} />
          <NorvButton label="Новое сообщение" variant="ghost" dataKey="kit-add-row" onPressed={() => setRows((r) => [...r, { id: r.length + 1, at: Date.now() }])} />
        </div>
        {rows.map((row) => (
          <AnimatedMessage key={row.id} outgoing={row.id % 2 === 0} startedAt={row.at}>
            <div className="norv-kit-msg-bubble">Сообщение {row.id}</div>
          </AnimatedMessage>
        ))}
      </Demo>
    </>
  );
}
