// The capsule above the composer's text field that shows what is staged to send, with its
// send-option toggles.
import { useState, type ReactNode } from 'react';
import { CloseGlyph, NorvIconButton } from '../../kit';
import {
  BrushGlyph,
  ChartGlyph,
  CompressGlyph,
  EyeGlyph,
  EyeOffGlyph,
  FileGlyph,
  FrontCameraGlyph,
  GridGlyph,
  HdGlyph,
  MapPinGlyph,
  OnceFilledGlyph,
  OnceGlyph,
  PencilGlyph,
  PictureGlyph,
  RowsGlyph,
  SlidersGlyph,
  VideoGlyph,
} from '../icons';
import { NorvChatCapsule } from '../page/chrome';
import { attachmentsLabel } from '../../message_text';
import './pending_attachment.css';

const ACTIVE = 'var(--norv-accent)';
const INACTIVE = 'var(--norv-on-surface-variant)';
/** chosen: the toggles' target, so that six of them leave the title room on a phone */
const TOGGLE_SIZE = 36;

/** The count badge's text: the count, or "99+" from 100 on. */
export function attachmentCountText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

function kindGlyph(kind: string, size: number): ReactNode {
  switch (kind) {
    case 'image':
      return <PictureGlyph size={size} />;
    case 'video':
      return <VideoGlyph size={size} />;
    case 'videonote':
      return <FrontCameraGlyph size={size} />;
    case 'location':
      return <MapPinGlyph size={size} />;
    case 'poll':
      return <ChartGlyph size={size} />;
    default:
      return <FileGlyph size={size} />;
  }
}

export interface AttachmentPreviewProps {
  readonly kind: string;
  readonly count: number;
  /** An image address (an object or data URL). */
  readonly thumbnail?: string | null;
  readonly editable: boolean;
}

/** The staged item's tile: its thumbnail, or the kind's icon on a faint accent fill; the count and edit badges. */
export function AttachmentPreview({ kind, count, thumbnail, editable }: AttachmentPreviewProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const showThumb = thumbnail != null && failed !== thumbnail;
  return (
    <span className="norv-pending-preview" data-kind={kind}>
      {showThumb ? (
        <img className="norv-pending-thumb" src={thumbnail} alt="" onError={() => setFailed(thumbnail)} />
      ) : (
        <span className="norv-pending-fallback" data-key="pending-attachment-icon">
          {kindGlyph(kind, 20)}
        </span>
      )}
      {editable ? (
        <span className="norv-pending-edit-badge" data-key="pending-attachment-edit-badge" aria-hidden="true">
          <PencilGlyph size={10} />
        </span>
      ) : null}
      {count > 1 ? (
        <span className="norv-pending-count" data-key="pending-attachment-count" role="img" aria-label={attachmentsLabel(count)}>
          {attachmentCountText(count)}
        </span>
      ) : null}
    </span>
  );
}

export interface NorvPendingAttachmentCapsuleProps {
  readonly subtitle: string;
  readonly title: string;
  readonly kind: string;
  readonly count: number;
  readonly thumbnail?: string | null;
  readonly onClear: () => void;
  readonly canCompress: boolean;
  readonly compressMedia: boolean;
  readonly onToggleCompression: () => void;
  readonly onEdit?: (() => void) | null;
  readonly canGroup: boolean;
  readonly grouped: boolean;
  readonly onToggleGrouping: () => void;
  readonly spoiler: boolean;
  readonly onToggleSpoiler?: (() => void) | null;
  readonly viewOnce: boolean;
  readonly onToggleViewOnce?: (() => void) | null;
}

/**
 * The line under the title: the staging summary, with a hint when one staged image can be edited.
 * A staged album's summary brings a hint of its own, which the edit hint would push out of the line's room.
 */
export function pendingSubtitle(subtitle: string, kind: string, editable: boolean, count: number): string {
  return editable && kind === 'image' && count === 1 ? `${subtitle} · нажм., чтобы изменить` : subtitle;
}

/** The tooltip of the grouping toggle: what a press will do. */
export function groupingTooltip(grouped: boolean, kind: string): string {
  if (grouped) return 'Отправить по отдельности';
  return kind === 'file' ? 'Отправить одним сообщением' : 'Отправить альбомом';
}

/** The staged attachments above the text field, with their toggles. */
export function NorvPendingAttachmentCapsule(p: NorvPendingAttachmentCapsuleProps) {
  const editable = p.onEdit != null;
  const texts = (
    <>
      <AttachmentPreview kind={p.kind} count={p.count} thumbnail={p.thumbnail} editable={editable && (p.kind === 'image' || p.kind === 'video')} />
      <span className="norv-pending-texts">
        <span className="norv-pending-title">{p.title}</span>
        <span className="norv-pending-subtitle">{pendingSubtitle(p.subtitle, p.kind, editable, p.count)}</span>
      </span>
    </>
  );
  return (
    <NorvChatCapsule dataKey="pending-attachment-capsule">
      {p.onEdit ? (
        <button type="button" className="norv-pending-main norv-pending-main--tap" data-key="pending-attachment-preview-tap" onClick={p.onEdit}>
          {texts}
        </button>
      ) : (
        <span className="norv-pending-main">{texts}</span>
      )}
      {p.canGroup ? (
        <NorvIconButton
          size={TOGGLE_SIZE}
          dataKey="pending-album-toggle"
          tooltip={groupingTooltip(p.grouped, p.kind)}
          icon={p.grouped ? <GridGlyph size={20} /> : <RowsGlyph size={20} />}
          color={p.grouped ? ACTIVE : INACTIVE}
          onPressed={p.onToggleGrouping}
        />
      ) : null}
      {p.onToggleViewOnce ? (
        <NorvIconButton
          size={TOGGLE_SIZE}
          dataKey="pending-view-once-toggle"
          tooltip={p.viewOnce ? 'Обычное фото или видео' : 'Посмотреть 1 раз'}
          icon={p.viewOnce ? <OnceFilledGlyph size={20} /> : <OnceGlyph size={20} />}
          color={p.viewOnce ? ACTIVE : INACTIVE}
          pressed={p.viewOnce}
          onPressed={p.onToggleViewOnce}
        />
      ) : null}
      {p.onToggleSpoiler ? (
        <NorvIconButton
          size={TOGGLE_SIZE}
          dataKey="pending-spoiler-toggle"
          tooltip={p.spoiler ? 'Показывать без спойлера' : 'Скрыть под спойлер'}
          icon={p.spoiler ? <EyeOffGlyph size={20} /> : <EyeGlyph size={20} />}
          color={p.spoiler ? ACTIVE : INACTIVE}
          pressed={p.spoiler}
          onPressed={p.onToggleSpoiler}
        />
      ) : null}
      {p.canCompress ? (
        <NorvIconButton
          size={TOGGLE_SIZE}
          dataKey="pending-compression-toggle"
          tooltip={p.compressMedia ? 'Отправить со сжатием' : 'Оригинал'}
          icon={p.compressMedia ? <CompressGlyph size={20} /> : <HdGlyph size={20} />}
          color={p.compressMedia ? ACTIVE : INACTIVE}
          onPressed={p.onToggleCompression}
        />
      ) : null}
      {p.onEdit ? (
        <NorvIconButton
          size={TOGGLE_SIZE}
          dataKey="pending-attachment-edit"
          tooltip={p.kind === 'file' ? 'Переименовать' : 'Редактировать'}
          icon={p.kind === 'image' ? <BrushGlyph size={20} /> : <SlidersGlyph size={20} />}
          color={INACTIVE}
          onPressed={p.onEdit}
        />
      ) : null}
      <NorvIconButton size={TOGGLE_SIZE} dataKey="pending-attachment-clear" tooltip="Убрать вложение" icon={<CloseGlyph size={20} />} color={INACTIVE} onPressed={p.onClear} />
    </NorvChatCapsule>
  );
}
