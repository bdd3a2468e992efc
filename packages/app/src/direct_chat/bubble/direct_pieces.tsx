// What only a direct chat's bubble holds in its attachment's place: the view-once card (the
// only door to a view-once photo) and a sealed attachment's label.
import type { DirectMessage } from '@norv/protocol';
import { cssColor, showNorvToast, withOpacity, type Argb } from '../../kit';
import { CameraGlyph, EyeOnceGlyph, LockGlyph, VideoCallGlyph, isViewOnceSpent } from '../../chat_screen';
import { useDirectChatEnv } from './direct_env';

export const VIEW_ONCE_TEXTS = {
  photo: 'Исчезающее фото',
  video: 'Исчезающее видео',
  viewed: 'Просмотрено',
  sent: 'Посмотреть 1 раз · Отправлено',
  open: 'Нажмите, чтобы открыть 1 раз',
  peerOpened: 'Собеседник уже открыл это медиа',
  gone: 'Это медиа можно было открыть только один раз',
  ownNotOpened: 'Отправлено с режимом «Посмотреть 1 раз»',
} as const;

const ViewedGlyph = () => (
  <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
    <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.6" />
    <path d="M8 12.5l2.6 2.5L16 9.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);

/** The card of a view-once photo or video, the only door to it: it opens the media once. */
export function ViewOnceBubbleCard({ m, textColor }: { readonly m: DirectMessage; readonly textColor: Argb }) {
  const env = useDirectChatEnv();
  const own = m.senderId === env.myId;
  const viewed = isViewOnceSpent(m);
  const title = m.attachmentType === 'video' ? VIEW_ONCE_TEXTS.video : VIEW_ONCE_TEXTS.photo;
  const status = viewed ? VIEW_ONCE_TEXTS.viewed : own ? VIEW_ONCE_TEXTS.sent : VIEW_ONCE_TEXTS.open;
  const openable = !viewed && !own;
  const tint = own ? cssColor(textColor) : 'var(--norv-accent)';
  const tap = () => {
    if (viewed) return showNorvToast(own ? VIEW_ONCE_TEXTS.peerOpened : VIEW_ONCE_TEXTS.gone, { kind: 'info' });
    if (own) return showNorvToast(VIEW_ONCE_TEXTS.ownNotOpened, { kind: 'info' });
    if (m.id != null && m.id >= 1) env.onOpenViewOnce?.(m);
  };
  return (
    <button type="button" className="norv-dc-once" data-key="view-once-bubble-card" data-viewed={viewed || undefined} aria-label={`${title}. ${status}`} style={{ color: tint, opacity: viewed ? 0.6 : 1 }} onClick={tap}>
      <span className="norv-dc-once-mark" aria-hidden="true">
        {viewed ? <ViewedGlyph /> : <EyeOnceGlyph size={22} />}
      </span>
      <span className="norv-dc-once-text">
        <span className="norv-dc-once-title" style={{ color: cssColor(textColor) }}>
          {m.attachmentType === 'video' ? <VideoCallGlyph size={14} /> : <CameraGlyph size={14} />}
          {title}
        </span>
        <span className="norv-dc-once-status" data-openable={openable || undefined}>
          {status}
        </span>
      </span>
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
