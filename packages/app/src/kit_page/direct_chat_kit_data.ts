// A made-up conversation for the direct chat's feed on the kit page: every kind of row.
import { DirectMessage, Instant, ReactionView } from '@norv/protocol';
import { type DirectUploadTask } from '../chat_screen';
import { ChangeNotifier, ValueNotifier } from '../shared/notifiers';

/**
 * Code that builds or shows these rows tells own messages from the peer's by comparing senderId
 * with this value, so it must differ from KIT_PEER.
 */
export const KIT_ME = 1;
export const KIT_PEER = 2;

/**
 * Read once at module load, so a page left open past midnight keeps its original dates.
 */
const today = new Date();
/**
 * The offset counts in calendar days and the time is local. The Date constructor rolls over month
 * ends: on 1 March an offset of -1 asks for day 0, which is the last day of February.
 */
const day = (offset: number, hour: number, minute = 0) => Instant.fromDate(new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, hour, minute));

type Fields = ConstructorParameters<typeof DirectMessage>[0];
let nextId = 1;
/**
 * The fields are spread last, so a row can override any default, the id included. Each call uses
 * up one id even then.
 */
const m = (from: number, time: Instant, fields: Partial<Fields> = {}) =>
  new DirectMessage({ id: nextId++, conversationId: 7, senderId: from, senderName: from === KIT_ME ? 'Вы' : 'Анна', text: '', timestamp: time, ...fields } as Fields);

/**
 * Landscape defaults for the image rows. They are spread first and then overridden, as the opening
 * album photo does to become a 900 by 1200 portrait.
 */
const photo = { attachmentType: 'image', attachmentPath: 'kit/photo.jpg', attachmentWidth: 1200, attachmentHeight: 900 };

/** The conversation, oldest first. */
export function kitConversation(): DirectMessage[] {
  // Restarting the counter gives each row the same id on every call, so repeated builds match.
  // Without it a second call would carry on from 22.
  nextId = 1;
  // Built ahead of the array because the reply row further down needs its id, which is 1.
  const first = m(KIT_PEER, day(-1, 9, 2), { text: 'Привет! Ты завтра свободна?' });
  // Elements are evaluated in order, so ids rise with position, up to 21. Inserting a row shifts
  // the ids after it. Album photos are tied together by albumId and albumIndex, the two files by
  // fileGroupId.
  const list = [
    first,
    m(KIT_PEER, day(-1, 9, 3), { text: 'Хочу показать новую выставку' }),
    m(KIT_ME, day(-1, 9, 10), { text: 'Да, после обеда', readAt: day(-1, 9, 11), deliveredAt: day(-1, 9, 10) }),
    m(KIT_ME, day(-1, 9, 11), { text: '👍👍', readAt: day(-1, 9, 12) }),
    m(KIT_PEER, day(-1, 12, 0), { callType: 'voice', callStatus: 'ended', callDurationSec: 75 }),
    m(KIT_ME, day(-1, 12, 30), { callType: 'video', callStatus: 'missed' }),
    m(KIT_PEER, day(-1, 12, 31), { serviceType: 'pinned_message', text: 'Анна закрепила сообщение' }),
    m(KIT_PEER, day(0, 8, 0), { serviceType: 'auto_delete:86400', text: '' }),
    m(KIT_PEER, day(0, 8, 1), { ...photo, attachmentPath: 'kit/album-0.jpg', albumId: 'kit-album', albumIndex: 0, attachmentWidth: 900, attachmentHeight: 1200 }),
    m(KIT_PEER, day(0, 8, 1), { ...photo, attachmentPath: 'kit/album-1.jpg', albumId: 'kit-album', albumIndex: 1 }),
    m(KIT_PEER, day(0, 8, 1), { ...photo, attachmentPath: 'kit/album-2.jpg', albumId: 'kit-album', albumIndex: 2, attachmentType: 'video', attachmentDurationMs: 12_000 }),
    m(KIT_PEER, day(0, 8, 2), { ...photo, attachmentPath: 'kit/once.jpg', viewOnce: true, text: '' }),
    m(KIT_PEER, day(0, 8, 3), { text: 'Вот программа 👇', replyToId: first.id, replyToText: 'Привет! Ты завтра свободна?', replyToSender: 'Анна' }),
    m(KIT_PEER, day(0, 8, 4), { attachmentType: 'file', attachmentPath: 'kit/plan.pdf', attachmentName: 'программа.pdf', attachmentSize: 1_258_291, fileGroupId: 'kit-files' }),
    m(KIT_PEER, day(0, 8, 4), { attachmentType: 'file', attachmentPath: 'kit/map.png', attachmentName: 'схема-зала.png', attachmentSize: 380_000, fileGroupId: 'kit-files' }),
    m(KIT_PEER, day(0, 8, 5), { attachmentType: 'voice', attachmentPath: 'kit/voice.ogg', attachmentDurationMs: 14_000, attachmentWaveform: '10,30,60,90,40,20,70,50,30,80,60,20,10,40,70,30' }),
    m(KIT_ME, day(0, 9, 0), { text: 'Отлично, спасибо! Встречаемся у входа в 15:00', editedAt: day(0, 9, 1), deliveredAt: day(0, 9, 0), effectId: 'tada' }),
    m(KIT_ME, day(0, 9, 2), { text: 'Тайное место встречи', spoiler: true }),
    m(KIT_PEER, day(0, 9, 4), { text: 'Выставка открыта до 20:00 без выходных', forwardedFrom: 'Городской музей', forwardedFromChannelId: 9 }),
    m(KIT_PEER, day(0, 9, 5), { attachmentType: 'sticker', attachmentPath: 'kit/sticker.webp' }),
    m(KIT_PEER, day(0, 9, 6), { text: 'Договорились, до завтра' }),
  ];
  // Built without the helper so it takes no id from the counter; negative ids can't collide with
  // the positive ones. Nothing in the row says that it failed: it differs from the waiting one in
  // its clientMessageId, which is the key to tell them apart.
  list.push(new DirectMessage({ id: -1, conversationId: 7, senderId: KIT_ME, senderName: '', text: 'Это не ушло: нажмите, чтобы повторить', timestamp: day(0, 9, 7), clientMessageId: 'kit-failed-text' }));
  list.push(new DirectMessage({ id: -2, conversationId: 7, senderId: KIT_ME, senderName: '', text: 'А это ждёт сети', timestamp: day(0, 9, 8), clientMessageId: 'kit-waiting-text' }));
  return list;
}

/** The reactions of the conversation by message id. */
export function kitReactions(messages: readonly DirectMessage[]): Map<number, ReactionView[]> {
  // Looks the row up by its exact text, so that text must match the one in kitConversation. The
  // `!` is no run-time check: a list without the row makes the next line throw.
  const late = messages.find((x) => x.text === 'Договорились, до завтра')!;
  return new Map([[late.id!, [new ReactionView({ messageId: late.id!, emoji: '❤️', count: 2, mine: true }), new ReactionView({ messageId: late.id!, emoji: '🔥', count: 1, mine: false })]]]);
}

/** An upload that moves on its own, as the media queue's tasks do. */
export class KitUploadTask implements DirectUploadTask {
  /**
   * A fraction from 0 to 1, kept apart from `changes` so that progress can be followed without
   * listening for flag changes.
   */
  readonly progress = new ValueNotifier(0);
  readonly changes = new ChangeNotifier();
  failed = false;
  terminal = false;
  started = true;
  compressing = false;
  uploaded = false;
  sent = false;
  exiting = false;
  errorText: string | null = null;
  caption: string | null = null;
  albumId: string | null = null;
  albumIndex: number | null = null;
  width: number | null = null;
  height: number | null = null;
  durationMs: number | null = null;
  waveform: string | null = null;
  readonly createdAt = Date.now();
  constructor(
    readonly localId: number,
    readonly kind: string,
    readonly clientMessageId: string,
    public fileName: string,
    public size: number,
    fields: Partial<KitUploadTask> = {},
  ) {
    // Runs after the field initializers, so passed values win over the defaults. No listeners are
    // notified here.
    Object.assign(this, fields);
  }
  /**
   * Copies the flags first and notifies once, so a listener sees failed and errorText change
   * together. Assigning a field directly notifies nobody.
   */
  set(flags: Partial<Pick<KitUploadTask, 'failed' | 'terminal' | 'sent' | 'exiting' | 'errorText'>>): void {
    Object.assign(this, flags);
    this.changes.notifyListeners();
  }
}

/** The uploads below the conversation: a file at 37 %, failures of both kinds, a voice note, a photo album. */
export function kitUploads(): KitUploadTask[] {
  const file = new KitUploadTask(-1, 'file', 'kit-up-file', 'отчёт-за-квартал.pdf', 2_400_000, { caption: 'Свежий отчёт' });
  // The notifier itself is readonly, but its value can be set after construction; 0.37 stands for
  // 37 %.
  file.progress.value = 0.37;
  const retry = new KitUploadTask(-2, 'file', 'kit-up-retry', 'смета.xlsx', 80_000, { failed: true });
  // Both flags are set here, whereas the previous task has just `failed`; that pair is what
  // separates the two kinds of failure.
  const terminal = new KitUploadTask(-3, 'file', 'kit-up-terminal', 'архив.zip', 1_900_000_000, { failed: true, terminal: true, errorText: 'Файл больше 1 ГБ' });
  const voice = new KitUploadTask(-4, 'voice', 'kit-up-voice', 'voice.webm', 40_000, { durationMs: 9_000, waveform: '20,50,80,40,60,30,90,20' });
  voice.progress.value = 0.6;
  // The local ids continue downwards, giving -5 and -6, so they stay distinct from the four tasks
  // above. Each photo has its own progress, 0.8 and 0.2, though they share one album.
  const album = [0, 1].map((i) => new KitUploadTask(-5 - i, 'image', `kit-up-album-${i}`, `photo-${i}.jpg`, 900_000, { albumId: 'kit-up-album', albumIndex: i, width: 1200, height: 900 }));
  album[0]!.progress.value = 0.8;
  album[1]!.progress.value = 0.2;
  return [file, retry, terminal, voice, ...album];
}
