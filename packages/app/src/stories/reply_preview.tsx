// The quote of a story in a direct message that answers it: a tap opens that story, or, once
// the story turned out to be gone, the quote says so.
import { useRef, useState } from 'react';
import { useRequestOwner } from '../shared/use_request';
import { ReplyQuoteBlock, ProtectedAttachmentImage, type AttachmentUrls } from '../message_text';
import type { Argb } from '../kit';
import { storyBackgroundCss } from './palette';
import { GalleryGlyph, VideoGlyph } from './viewer/story_icons';
import './reply_preview.css';

/** The quote's line: the story's text, else what kind of picture it was. */
export function storyReplyLabel(kind: string | null | undefined, text: string | null | undefined): string {
  const t = (text ?? '').trim();
  if (t !== '') return t;
  return kind === 'video' ? 'Видео' : 'Фото';
}

export interface StoryReplyPreviewProps {
  readonly kind: string | null | undefined;
  readonly previewPath: string | null | undefined;
  readonly previewText: string | null | undefined;
  readonly textBackground: string | null | undefined;
  readonly outgoing: boolean;
  readonly outgoingForeground?: Argb;
  readonly urls?: AttachmentUrls | null;
  /** True when the story was opened, false when it is no longer there; rejects when that could not be learnt. */
  readonly onOpen?: () => Promise<boolean>;
}

export function StoryReplyPreview(props: StoryReplyPreviewProps) {
  const [gone, setGone] = useState(false);
  const opening = useRef(false);
  const requests = useRequestOwner('parallel');
  if (gone) {
    return <ReplyQuoteBlock senderName="" text="История недоступна" outgoing={props.outgoing} outgoingForeground={props.outgoingForeground} label="История недоступна" dataKey="story-reply-gone" />;
  }
  const open = props.onOpen;
  const tap =
    open && requests
      ? () => {
          if (opening.current) return;
          opening.current = true;
          const settle = (opened: boolean) => {
            opening.current = false;
            if (!opened) setGone(true);
          };
          // a failed look-up tells nothing of the story: the quote stays for the next tap
          requests.run(() => open(), settle, () => (opening.current = false));
        }
      : undefined;
  return (
    <ReplyQuoteBlock
      senderName="История"
      text={storyReplyLabel(props.kind, props.previewText)}
      outgoing={props.outgoing}
      outgoingForeground={props.outgoingForeground}
      thumbnail={<StoryThumb {...props} />}
      label="История"
      dataKey="story-reply-preview"
      onTap={tap}
    />
  );
}

function StoryThumb({ kind, previewPath, textBackground, urls }: StoryReplyPreviewProps) {
  if (kind === 'text') {
    return (
      <span className="story-reply-thumb story-reply-thumb-text" style={{ background: storyBackgroundCss(textBackground) }}>
        Aa
      </span>
    );
  }
  const path = previewPath ?? '';
  if (path !== '' && kind !== 'video' && urls) {
    return (
      <span className="story-reply-thumb">
        <ProtectedAttachmentImage attachmentPath={path} urls={urls} width={32} height={32} fit="cover" thumb={128} cacheWidth={96} fadeInMs={0} errorView={<Placeholder />} placeholder={<Placeholder />} />
      </span>
    );
  }
  return <Placeholder video={path !== '' && kind === 'video'} />;
}

function Placeholder({ video = false }: { readonly video?: boolean }) {
  return <span className="story-reply-thumb story-reply-thumb-empty">{video ? <VideoGlyph size={18} /> : <GalleryGlyph size={18} />}</span>;
}
