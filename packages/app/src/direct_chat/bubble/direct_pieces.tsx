// What only a direct chat's bubble holds in its attachment's place: the view-once card (the
// only door to a view-once photo) and a sealed attachment's label.
import type { DirectMessage } from '@norv/protocol';
import { cssColor, withOpacity, type Argb } from '../../kit';
import { EyeOnceGlyph, LockGlyph, isViewOnceSpent } from '../../chat_screen';
import { useDirectChatEnv } from './direct_env';

/** The card of a view-once photo or video: it opens the media once; spent, it only says so. */
export function ViewOnceCard({ m, textColor }: { readonly m: DirectMessage; readonly textColor: Argb }) {
  const env = useDirectChatEnv();
  const own = m.senderId === env.myId;
  const spent = isViewOnceSpent(m);
  const video = m.attachmentType === 'video';
  const label = spent ? 'Просмотрено' : video ? 'Одноразовое видео' : 'Одноразовое фото';
  const canOpen = !spent && !own && m.id != null && m.id >= 1 && env.onOpenViewOnce !== undefined;
  const colour = cssColor(textColor);
  const body = (
    <>
      <EyeOnceGlyph size={26} color={colour} />
      <span className="norv-dc-once-label">{label}</span>
    </>
  );
  if (!canOpen) {
    return (
      <span className="norv-dc-once" data-key="view-once-card" data-spent={spent || undefined} style={{ color: colour, opacity: spent ? 0.7 : 1 }}>
        {body}
      </span>
    );
  }
  return (
    <button type="button" className="norv-dc-once" data-key="view-once-card" style={{ color: colour }} onClick={() => env.onOpenViewOnce!(m)}>
      {body}
    </button>
  );
}

/** The dimmed label of an attachment the device cannot decrypt. */
export function SealedAttachment({ textColor }: { readonly textColor: Argb }) {
  return (
    <span className="norv-dc-sealed" style={{ color: cssColor(withOpacity(textColor, 0.6)) }}>
      <LockGlyph size={16} />
      Зашифрованное вложение
    </span>
  );
}
