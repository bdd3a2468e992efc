// The texts the viewer makes of a story: the report that support reads, the name a saved file
// gets, the viewers' count.
import type { StoryFeedItem } from '@norv/protocol';
import { countedWord } from '../../shared/display_format';

export const QUICK_REACTIONS = ['❤️', '🔥', '😂', '😮', '😢', '👏'] as const;
export const REPORT_REASONS = ['Спам', 'Насилие', 'Порнография', 'Оскорбления', 'Мошенничество', 'Другое'] as const;

/** The support message of a report. The author's name is someone else's text: it cannot start a line of its own. */
export function storyReportText(item: Pick<StoryFeedItem, 'id' | 'authorId' | 'authorName' | 'kind'>, reason: string): string {
  // eslint-disable-next-line no-control-regex
  const name = item.authorName.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
  return ['[Жалоба на историю]', `Автор: ${name}`, `ID автора: #${item.authorId}`, `История: #${item.id} (${item.kind})`, `Причина: ${reason}`].join('\n');
}

const KEPT = new Set(['webm', 'png', 'webp', 'gif']);

/** "story_<id>.<ext>", the extension from the MIME type. */
export function storySaveName(item: Pick<StoryFeedItem, 'id' | 'kind' | 'attachmentMime'>): string {
  const video = item.kind === 'video';
  const mime = item.attachmentMime ?? '';
  const sub = (mime.includes('/') ? mime.slice(mime.lastIndexOf('/') + 1) : '').toLowerCase();
  const ext = KEPT.has(sub) ? sub : sub === 'quicktime' ? 'mov' : video ? 'mp4' : 'jpg';
  return `story_${item.id}.${ext}`;
}

/** "1 просмотр", "3 просмотра", "5 просмотров". */
export function viewersCountLabel(n: number): string {
  return countedWord(n, 'просмотр', 'просмотра', 'просмотров');
}

/** Where the shown story stands among its author's, and whether the user holds it: what a reader hears as it changes. */
export function storyPlaceLabel(index: number, count: number, held: boolean): string {
  return `История ${index + 1} из ${count}${held ? ', пауза' : ''}`;
}

/** The owner's views button, with the hearts its pill shows. */
export function storyViewsLabel(likes: number): string {
  return likes > 0 ? `Просмотры, ${countedWord(likes, 'сердечко', 'сердечка', 'сердечек')}` : 'Просмотры';
}
