import { PinnedMessageView, type EndpointPin } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { LocalFirst } from '../chat_cache';

export type PinChatKind = 'direct' | 'group' | 'channel';

/** The pin calls of the current protocol client. */
export type PinsServer = Pick<EndpointPin, 'getPins' | 'pinMessage' | 'unpinMessage' | 'unpinAll'>;

/** Where the pins of a chat are kept between runs: the chat cache's named documents. */
export type PinDocuments = Pick<typeof LocalFirst, 'loadList' | 'saveList'>;

export interface PinsControllerOptions {
  /** Read at each call, so that a rebuilt client is used. */
  readonly server: () => PinsServer;
  /** False keeps the pins in memory only (a secret chat). */
  readonly persist?: boolean;
  readonly docs?: PinDocuments;
  /** A message deleted for this user alone: its pin is no longer the user's to see. */
  readonly hidden?: (messageId: number) => boolean;
}

const PINS_FAMILY = 'pins_';
const PINS_FAMILY_LIMIT = 100;

const sameList = (a: readonly PinnedMessageView[], b: readonly PinnedMessageView[]): boolean =>
  a.length === b.length && a.every((p, i) => p.messageId === b[i]!.messageId && p.forAll === b[i]!.forAll && p.preview === b[i]!.preview);

export interface PinsState {
  readonly pins: readonly PinnedMessageView[];
  /** The pins came from the local document or the server. */
  readonly loaded: boolean;
}

/**
 * The pinned messages of one chat screen: shown at once from the local document, refreshed
 * from the server; pin, unpin and unpin-all go to the server. A server answer that began
 * before a local change is dropped.
 */
export class PinsController extends ScreenController<PinsState> {
  private _version = 0;
  private _refresh: Promise<void> | null = null;
  private readonly server: () => PinsServer;
  private readonly docs: PinDocuments;
  private readonly hidden: (messageId: number) => boolean;
  readonly persist: boolean;

  constructor(
    readonly chatId: number,
    readonly kind: PinChatKind,
    options: PinsControllerOptions,
  ) {
    super({ pins: [], loaded: false });
    this.server = options.server;
    this.persist = options.persist ?? true;
    this.docs = options.docs ?? LocalFirst;
    this.hidden = options.hidden ?? (() => false);
  }

  private shown(pins: readonly PinnedMessageView[]): readonly PinnedMessageView[] {
    return pins.some((p) => this.hidden(p.messageId)) ? pins.filter((p) => !this.hidden(p.messageId)) : pins;
  }

  protected override onStart(): void {
    if (this.persist) void this.restore();
  }

  private get docName(): string {
    return `${PINS_FAMILY}${this.kind}_${this.chatId}`;
  }

  isPinned(messageId: number | null | undefined): boolean {
    return messageId != null && this.state.pins.some((p) => p.messageId === messageId);
  }

  /** One load from the server at a time; its failures are ignored. */
  refresh(): Promise<void> {
    this._refresh ??= this.load().finally(() => {
      this._refresh = null;
    });
    return this._refresh;
  }

  /** Pins on the server, then refreshes; a failure reaches the caller after the refresh. */
  async pin(messageId: number, { notify, onlyForMe }: { notify: boolean; onlyForMe: boolean }): Promise<void> {
    this._version += 1;
    try {
      await this.server().pinMessage({ kind: this.kind, chatId: this.chatId, messageId, onlyForMe, notify });
    } catch (error) {
      await this.refresh();
      throw error;
    }
    await this.refresh();
  }

  /** Removes the pin at once, then tells the server; a failure refreshes and reaches the caller. */
  async unpin(messageId: number): Promise<void> {
    this._version += 1;
    this.setPins(this.state.pins.filter((p) => p.messageId !== messageId));
    try {
      await this.server().unpinMessage({ kind: this.kind, chatId: this.chatId, messageId });
    } catch (error) {
      void this.refresh();
      throw error;
    }
  }

  /** Empties at once, then tells the server; a failure restores the pins and reaches the caller. */
  async unpinAll(): Promise<void> {
    this._version += 1;
    const before = this.state.pins;
    this.setPins([]);
    try {
      await this.server().unpinAll({ kind: this.kind, chatId: this.chatId });
    } catch (error) {
      this.setPins(before);
      void this.refresh();
      throw error;
    }
  }

  /** Forgets the pins of deleted messages, locally only. */
  dropMessages(messageIds: Iterable<number>): void {
    const gone = new Set(messageIds);
    if (!this.state.pins.some((p) => gone.has(p.messageId))) return;
    this._version += 1;
    this.setPins(this.state.pins.filter((p) => !gone.has(p.messageId)));
  }

  clear(): void {
    if (this.state.pins.length === 0) return;
    this._version += 1;
    this.setPins([]);
  }

  private async restore(): Promise<void> {
    let stored: PinnedMessageView[] | null;
    try {
      stored = await this.docs.loadList(this.docName, (json) => PinnedMessageView.fromJson(json));
    } catch {
      return;
    }
    if (this.state.loaded || this._version !== 0 || stored === null || stored.length === 0) return;
    this.setState({ pins: this.shown(stored), loaded: true });
  }

  private async load(): Promise<void> {
    const version = this._version;
    let pins: readonly PinnedMessageView[];
    try {
      pins = await this.server().getPins({ kind: this.kind, chatId: this.chatId });
    } catch {
      return;
    }
    if (this.isDisposed || version !== this._version) return;
    this.setPins(this.shown(pins), true);
  }

  /** Stores the list (also for a closed screen: the local copy follows the server); an equal list keeps the shown one. */
  private setPins(pins: readonly PinnedMessageView[], loaded = this.state.loaded): void {
    if (this.persist) void this.docs.saveList(this.docName, pins, { family: PINS_FAMILY, familyLimit: PINS_FAMILY_LIMIT }).catch(() => undefined);
    this.patch({ pins: sameList(this.state.pins, pins) ? this.state.pins : pins, loaded });
  }
}
