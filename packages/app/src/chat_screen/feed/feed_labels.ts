// What a screen reader says for a row of the feed when the keyboard comes to it: the day and the
// unread line it follows, the sender in a chat of many, what the message holds, its time and, on
// one's own, how far it got. The marks a sighted reader sees as icons are words here.
import { albumQuote, blotSpoilers, fileGroupLabel, parseGeoMessage, type NorvDeliveryState } from '../../message_text';
import { formatMessageTime } from '../../shared/display_format';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import type { ChatMessageView } from '../../chat_timeline';
import { bubbleDeliveryState, bubbleKind, displayText, hasServerId, isSealedText, lookupId, type ChatSecretView } from '../bubble/bubble_rules';
import { replyShown, type ChatViewEnv } from '../bubble/env';
import type { ChatFeedRow } from './feed_rows';

const STATE_WORD: Record<NorvDeliveryState, string> = {
  sending: 'отправляется',
  sent: 'отправлено',
  delivered: 'доставлено',
  read: 'прочитано',
  failed: 'не отправлено',
};

// a map, not an object: a sender's type such as "constructor" must not find an object's own member
const ATTACHMENT_WORD: ReadonlyMap<string, string> = new Map([
  ['image', 'Фото'],
  ['video', 'Видео'],
  ['sticker', 'Стикер'],
  ['voice', 'Голосовое сообщение'],
  ['videonote', 'Видеосообщение'],
  ['audio', 'Аудио'],
  ['gif', 'GIF'],
]);

/** Whether the keyboard stops on the row: a message, an upload, a notice, the button for older ones. */
export function isFeedItem<M extends ChatMessageView>(row: ChatFeedRow<M>): boolean {
  return row.kind === 'message' || row.kind === 'upload' || row.kind === 'service' || row.kind === 'older';
}

/** The name of the row at `at` (rows oldest first); undefined where the row's own text says it. */
export function feedRowLabel<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], at: number, env: ChatViewEnv<M>): string | undefined {
  const row = rows[at];
  if (!row || (row.kind !== 'message' && row.kind !== 'upload')) return undefined;
  const m = row.message;
  const members = row.kind === 'message' ? row.members : [m];
  const parts: string[] = [];
  const own = m.senderId === env.people.myId;
  const sender = env.senderLines && !own ? clipForDisplay(env.people.displayName(m.senderId) || m.senderName) : '';
  const content = sentences([...headsOf(m, env), contentOf(m, members, row.kind === 'message' ? row.group : null, env)]);
  parts.push(sender ? `${sender}: ${content}` : content);
  parts.push(formatMessageTime(m.timestamp));
  if (m.editedAt != null) parts.push('изменено');
  const state =
    row.kind === 'upload'
      ? row.task.failed
        ? 'failed'
        : 'sending'
      : bubbleDeliveryState(m, bubbleKind(m, env.rules), env.rules, { outboxFailed: !hasServerId(m) && (env.outboxFailed?.(m.clientMessageId) ?? false) });
  if (state !== null && own) parts.push(STATE_WORD[state]);
  return [...leadOf(rows, at), parts.join(', ')].join('. ');
}

/** What the bubble draws above its content, in its own words: where a forward came from, and the message a reply answers. */
function headsOf<M extends ChatMessageView>(m: M, env: ChatViewEnv<M>): string[] {
  const heads: string[] = [];
  if (m.forwardedFrom != null) {
    const name = m.forwardedFromUserId != null && env.forwardedName ? env.forwardedName(m.forwardedFromUserId, m.forwardedFrom) : m.forwardedFrom;
    heads.push(`Переслано от ${clipForDisplay(name)}`);
  }
  if (m.replyToId != null) {
    const shown = replyShown(env, m);
    const who = clipForDisplay(shown.sender ?? '');
    const quote = clipForDisplay(shown.quote.text.trim(), PREVIEW_DISPLAY_BOUND);
    heads.push(who ? `Ответ ${who}: ${quote}` : `Ответ: ${quote}`);
  }
  return heads;
}

/** Parts read one after another, each closed by a full stop unless it already ends a sentence. */
function sentences(parts: readonly string[]): string {
  return parts.reduce((said, part) => (said === '' ? part : `${said}${/[.?!…]$/.test(said) ? '' : '.'} ${part}`), '');
}

/** The day chip and the unread line right above the row, which are drawn as rows of their own. */
function leadOf<M extends ChatMessageView>(rows: readonly ChatFeedRow<M>[], at: number): string[] {
  const lead: string[] = [];
  for (let i = at - 1; i >= 0; i--) {
    const above = rows[i]!;
    if (above.kind === 'date') lead.unshift(above.label);
    else if (above.kind === 'unread') {
      if (above.visible) lead.unshift('Новые сообщения');
    } else break;
  }
  return lead;
}

function contentOf<M extends ChatMessageView>(m: M, members: readonly M[], group: 'album' | 'files' | null, env: ChatViewEnv<M>): string {
  if (m.spoiler) return 'Спойлер';
  // words its formatting covers stay covered, as the reply bar and the chat rows show them: the
  // name is read before the reader chose to uncover anything
  const shown = displayText(m, env.rules);
  const text = clipForDisplay((shown === m.text ? blotSpoilers(shown, m.entities) : shown).trim(), PREVIEW_DISPLAY_BOUND);
  let what: string | null = null;
  if (group === 'album' && members.length > 1) {
    const videos = members.filter((x) => x.attachmentType === 'video').length;
    what = albumQuote(members.length, members.length - videos, videos);
  } else if (group === 'files' && members.length > 1) what = `Файлы, ${fileGroupLabel(members.length)}`;
  else if (m.attachmentType != null) what = attachmentWord(m, env);
  else if ('callType' in m && m.callType != null) what = 'Звонок';
  // the bubble draws a place's card for these words: its raw address is no words to read
  else if (parseGeoMessage(shown) !== null) return 'Геопозиция';
  if (what === null) return text || 'Сообщение';
  return text ? `${what}: ${text}` : what;
}

/** A sealed attachment says what its opened envelope holds, never the neutral form it travels in. */
function attachmentWord<M extends ChatMessageView>(m: M, env: ChatViewEnv<M>): string {
  const sealed = isSealedText(m.text);
  const envelope = sealed ? (env.rules.secretView?.envelopeOf?.(lookupId(m)) ?? null) : null;
  if (sealed && envelope === null) return 'Вложение';
  const type = envelope?.type ?? m.attachmentType;
  const name = envelope ? envelope.name : m.attachmentName;
  if (type === 'file') return name ? `Файл ${clipForDisplay(name)}` : 'Файл';
  return (type != null ? ATTACHMENT_WORD.get(type) : undefined) ?? 'Вложение';
}

/** What is said of a message that came in at the newest end: nothing for one's own, for older history or for the rows first shown. */
export interface ArrivalNotice {
  readonly key: string | null;
  readonly newest: number;
  readonly text: string;
  /** The newest row came in sealed and is said once it is opened. */
  readonly waiting?: boolean;
}

function stillOpening<M extends ChatMessageView>(m: M, env: ChatViewEnv<M>): boolean {
  const view = env.rules.secretView as ChatSecretView<M> | null | undefined;
  if (!view || !isSealedText(m.text)) return false;
  return view.undecryptableText?.(m) == null && !view.plainTexts.has(lookupId(m));
}

export function nextArrivalNotice<M extends ChatMessageView>(seen: ArrivalNotice | null, rows: readonly ChatFeedRow<M>[], env: ChatViewEnv<M>): ArrivalNotice {
  let at = rows.length - 1;
  while (at >= 0 && rows[at]!.kind !== 'message') at--;
  const row = rows[at];
  if (!row || row.kind !== 'message') return seen ?? { key: null, newest: -Infinity, text: '' };
  const time = row.message.timestamp.epochMs;
  if (!seen) return { key: row.key, newest: time, text: '' };
  if (row.key === seen.key) {
    if (seen.waiting !== true || stillOpening(row.message, env)) return seen;
    return { key: seen.key, newest: seen.newest, text: feedRowLabel(rows, at, env) ?? '' };
  }
  // a jump back into the history brings an older newest row: nothing arrived; a burst sent at
  // once shares its time, and its last row is still news
  const arrived = time >= seen.newest && row.message.senderId !== env.people.myId;
  const newest = Math.max(time, seen.newest);
  // a sealed message is said by what it says, not by the lock it shows while it opens
  if (arrived && stillOpening(row.message, env)) return { key: row.key, newest, text: seen.text, waiting: true };
  return { key: row.key, newest, text: arrived ? (feedRowLabel(rows, at, env) ?? '') : seen.text };
}
