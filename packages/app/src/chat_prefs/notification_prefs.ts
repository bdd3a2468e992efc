// The message notification settings: all of them, each chat category with its own preview and
// sound, and the general sound, vibration and preview; and what one arriving message gets.
import type { Prefs } from '../platform';
import { ChangeNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';

export const NOTIFICATION_SOUNDS = [
  { id: 'norv_drop', title: 'NORV Капля', description: 'Мягкий фирменный звук приложения' },
  { id: 'norv_pulse', title: 'NORV Импульс', description: 'Короткий двухтоновый сигнал приложения' },
  { id: 'norv_signal', title: 'NORV Сигнал', description: 'Чёткий и хорошо слышимый двойной сигнал' },
  { id: 'norv_crystal', title: 'NORV Кристалл', description: 'Светлый короткий звон без резкого удара' },
  { id: 'norv_orbit', title: 'NORV Орбита', description: 'Мягкий восходящий сигнал приложения' },
  { id: 'system', title: 'Системный', description: 'Стандартный звук уведомлений устройства' },
  { id: 'silent', title: 'Без звука', description: 'Показывать уведомления без звука' },
] as const;
export type NotificationSound = (typeof NOTIFICATION_SOUNDS)[number];
export type NotificationSoundId = NotificationSound['id'];

export function notificationSound(id: string | null | undefined): NotificationSound | null {
  return NOTIFICATION_SOUNDS.find((s) => s.id === id) ?? null;
}

export const NOTIFICATION_CHAT_TYPES = [
  { type: 'direct', key: 'notif_type_direct', title: 'Личные чаты' },
  { type: 'groups', key: 'notif_type_groups', title: 'Группы' },
  { type: 'channels', key: 'notif_type_channels', title: 'Каналы' },
] as const;
export type NotificationChatType = (typeof NOTIFICATION_CHAT_TYPES)[number]['type'];

/** Unset parts follow the more general setting. */
export interface ChatNotificationOverride {
  readonly preview: boolean | null;
  readonly sound: NotificationSoundId | null;
}

export const EMPTY_OVERRIDE: ChatNotificationOverride = { preview: null, sound: null };

export function isEmptyOverride(o: ChatNotificationOverride): boolean {
  return o.preview === null && o.sound === null;
}

/** "Предпросмотр вкл" or "Без предпросмотра", then the sound, joined by " · "; null for an empty one. */
export function overrideSummary(o: ChatNotificationOverride): string | null {
  const parts: string[] = [];
  if (o.preview !== null) parts.push(o.preview ? 'Предпросмотр вкл' : 'Без предпросмотра');
  if (o.sound !== null) parts.push(notificationSound(o.sound)!.title);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** A message that came into a chat the user does not have open. */
export interface MessageArrival {
  readonly type: NotificationChatType;
  readonly chatId: number;
  readonly title: string;
  readonly text: string | null;
  readonly muted: boolean;
  /** How many messages came, one when absent: a load may bring several of one chat at once. */
  readonly count?: number;
  /** A direct chat's peer, which opening the chat needs. */
  readonly peerId?: number;
  readonly secret?: boolean;
  /** When the row's newest message was sent (ms since the epoch): it tells that message from one that came after the load. */
  readonly at?: number;
}

export interface MessageAlert {
  /** Null for none. */
  readonly sound: NotificationSoundId | null;
  /** The message text, or null where the preview is off. */
  readonly text: string | null;
  readonly vibrate: boolean;
}

type NotificationStore = Pick<Prefs, 'getBool' | 'getString' | 'setBool' | 'setString' | 'remove'>;

const writePreview = (s: NotificationStore, key: string, preview: boolean | null) => (preview === null ? s.remove(key) : s.setString(key, preview ? 'show' : 'hide'));
const writeSound = (s: NotificationStore, key: string, sound: NotificationSoundId | null) => (sound === null ? s.remove(key) : s.setString(key, sound));

const typeKey = (type: NotificationChatType) => NOTIFICATION_CHAT_TYPES.find((t) => t.type === type)!.key;

/** Every read falls back to the default when the store cannot answer; writes are not awaited by views. */
export class NotificationPrefs extends ChangeNotifier {
  private static readonly slot = new ServiceSlot<NotificationPrefs>('NotificationPrefs');

  static get instance(): NotificationPrefs {
    return NotificationPrefs.slot.value;
  }

  static install(prefs: NotificationPrefs): NotificationPrefs {
    return NotificationPrefs.slot.install(prefs);
  }

  constructor(private readonly prefs: () => NotificationStore) {
    super();
  }

  private bool(key: string, fallback: boolean): boolean {
    try {
      return this.prefs().getBool(key) ?? fallback;
    } catch {
      return fallback;
    }
  }

  private text(key: string): string | null {
    try {
      return this.prefs().getString(key);
    } catch {
      return null;
    }
  }

  /** The store takes each value into memory at once, so listeners read it before the disk has it. */
  private async write(run: (store: NotificationStore) => readonly Promise<void>[]): Promise<void> {
    let writes: readonly Promise<void>[] = [];
    try {
      writes = run(this.prefs());
    } catch {
      // nothing was taken
    }
    this.notifyListeners();
    await Promise.all(writes).catch(() => {});
  }

  get enabled(): boolean {
    return this.bool('notif_enabled', true);
  }

  setEnabled(on: boolean): Promise<void> {
    return this.write((s) => [s.setBool('notif_enabled', on)]);
  }

  categoryEnabled(type: NotificationChatType): boolean {
    return this.bool(typeKey(type), true);
  }

  setCategoryEnabled(type: NotificationChatType, on: boolean): Promise<void> {
    return this.write((s) => [s.setBool(typeKey(type), on)]);
  }

  /** A stored sound that no longer exists counts as none. */
  override(type: NotificationChatType): ChatNotificationOverride {
    return this.readOverride(`${typeKey(type)}_preview`, `${typeKey(type)}_sound`);
  }

  private readOverride(previewKey: string, soundKey: string): ChatNotificationOverride {
    const preview = this.text(previewKey);
    return { preview: preview === 'show' ? true : preview === 'hide' ? false : null, sound: notificationSound(this.text(soundKey))?.id ?? null };
  }

  setOverride(type: NotificationChatType, o: ChatNotificationOverride): Promise<void> {
    const key = typeKey(type);
    return this.write((s) => [writePreview(s, `${key}_preview`, o.preview), writeSound(s, `${key}_sound`, o.sound)]);
  }

  /** One personal chat's own preview and sound, over the personal chats' category. */
  chatOverride(conversationId: number): ChatNotificationOverride {
    return this.readOverride(`notif_chat_preview_${conversationId}`, `notif_chat_sound_${conversationId}`);
  }

  setChatPreview(conversationId: number, preview: boolean | null): Promise<void> {
    return this.write((s) => [writePreview(s, `notif_chat_preview_${conversationId}`, preview)]);
  }

  setChatSound(conversationId: number, sound: NotificationSoundId | null): Promise<void> {
    return this.write((s) => [writeSound(s, `notif_chat_sound_${conversationId}`, sound)]);
  }

  get sound(): NotificationSound {
    const chosen = notificationSound(this.text('notif_sound_choice'));
    if (chosen !== null) return chosen;
    return notificationSound(this.bool('notif_sound', true) ? 'system' : 'silent')!;
  }

  setSound(id: NotificationSoundId): Promise<void> {
    return this.write((s) => [s.setString('notif_sound_choice', id), s.setBool('notif_sound', id !== 'silent')]);
  }

  get vibration(): boolean {
    return this.bool('notif_vibration', true);
  }

  setVibration(on: boolean): Promise<void> {
    return this.write((s) => [s.setBool('notif_vibration', on)]);
  }

  get preview(): boolean {
    return this.bool('notif_content', true);
  }

  setPreview(on: boolean): Promise<void> {
    return this.write((s) => [s.setBool('notif_content', on)]);
  }

  /** What an arriving message gets: nothing while all, its category or its chat is silenced. */
  alertFor(arrival: MessageArrival): MessageAlert | null {
    if (!this.enabled || !this.categoryEnabled(arrival.type) || arrival.muted) return null;
    const o = this.override(arrival.type);
    const own = arrival.type === 'direct' ? this.chatOverride(arrival.chatId) : EMPTY_OVERRIDE;
    const sound = own.sound ?? o.sound ?? this.sound.id;
    const preview = own.preview ?? o.preview ?? this.preview;
    return { sound: sound === 'silent' ? null : sound, text: preview ? arrival.text : null, vibrate: this.vibration };
  }
}
