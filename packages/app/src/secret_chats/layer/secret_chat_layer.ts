// The secret layer of one open direct chat: which key the peer published and whether the pin
// trusts it, the opened texts of the shown messages, and the gate every send passes. The chat
// feeds it the rows it takes and reads its state; it never reaches into the chat.
import { AppException, type AppUser, type ConversationMeta, type DirectMessage, type Instant } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { utf8 } from '../crypto/bytes';
import { isSealedText, SECRET_TEXT_MARKER, seenNoncesEntry } from '../crypto/constants';
import { isUnsealedInSecret } from './unsealed';
import { envelopeNonce, KeptNonces, NonceLedger, type NonceBook } from './replay_guard';
import { SecretCrypto, type SealedBy } from '../crypto/secret_crypto';
import type { SecretStore } from '../crypto/secret_store';
import { SecretKeyPolicy, UNDECRYPTABLE_TEXTS } from '../keys/key_policy';
import { PeerKeyHistory, PeerKeyPin, readPin, readPinStrict, type PeerKeyStatus } from '../keys/peer_keys';
import { isBuiltInSticker } from '../../reactions';
import { SecretStickerEnvelope } from '../envelopes/sticker_envelope';
import { ATTACHMENT_MARKER, exceedsWireLimit, parseAttachmentEnvelope, type EnvelopeFacts, type SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';
import { cleanFileName, SecretCaptionTooLong } from '../../media_transfers';
import { cipherLength } from '../files/file_crypto';
import { SECRET_LAYER_TEXTS as T } from './texts';

/** The longest UTF-8 text whose sealed form stays within the server's 10,000 characters. */
export const SECRET_TEXT_MAX_BYTES = 7_458;
export const PEER_KEY_WAIT_MS = 8_000;

export interface SecretLayerClient {
  readonly messenger: { getConversationMeta(a: { conversationId: number }): Promise<ConversationMeta> };
  readonly profile: {
    getMyProfile(): Promise<AppUser | null>;
    getUserPublicKey(a: { userId: number }): Promise<string | null>;
    setMyPublicKey(a: { publicKey: string }): Promise<void>;
  };
}

export interface SecretLayerPort {
  readonly conversationId: number;
  readonly peerId: number;
  myId(): number | null;
  client(): SecretLayerClient;
  /** The rows the chat holds, for opening again after a key change. */
  rows(): readonly DirectMessage[];
  disposed(): boolean;
  toast(text: string, kind: 'info' | 'error' | 'warning' | 'success'): void;
}

export interface SecretLayerServices {
  readonly crypto: SecretCrypto;
  readonly store: SecretStore;
  /** What the account's other secret chats opened; without it a chat judges copies by its own alone. */
  readonly nonces?: NonceBook;
}

/** What the bubbles read: the same shape as the chat framework's secret view. */
export interface SecretOpenedView {
  readonly plainTexts: ReadonlyMap<number, string>;
  readonly stickers: ReadonlyMap<number, string>;
  readonly envelopes: ReadonlySet<number>;
  /** Copies of envelopes the chat opened under another message: no message of their own, not drawn. */
  readonly replays: ReadonlySet<number>;
  readonly rounds: ReadonlySet<number>;
  readonly envelopeOf: (id: number) => SecretAttachmentEnvelope | null;
  readonly undecryptableText: (m: DirectMessage) => string | null;
}

export interface SecretLayerState {
  readonly peerKey: string | null;
  readonly status: PeerKeyStatus | null;
  readonly checked: boolean;
  readonly boundElsewhere: boolean;
  readonly myPublishedKey: string | null;
  readonly keyChangedAt: Instant | null;
  readonly view: SecretOpenedView;
}

const later = (a: Instant | null, b: Instant | null | undefined): Instant | null => (b == null ? a : a === null || b.compareTo(a) > 0 ? b : a);

export class SecretChatLayer extends ChangeNotifier {
  private _peerKey: string | null;
  private _status: PeerKeyStatus | null = null;
  private _checked = false;
  private _boundElsewhere = false;
  private _myPublishedKey: string | null = null;
  private _keyChangedAt: Instant | null = null;
  private _keyEpoch = 0;
  private _downgraded = false;
  private _pin: PeerKeyPin | null = null;
  private readonly _history: PeerKeyHistory;
  private _refreshRunning = false;
  private _refreshAgain = false;
  private _refreshMine = false;
  private _checkDone!: () => void;
  private readonly _firstCheck = new Promise<void>((resolve) => (this._checkDone = resolve));
  /** Message id → the sealed text that was opened, so that an edit opens again. */
  private readonly _openedFrom = new Map<number, string>();
  private readonly _plainTexts = new Map<number, string>();
  private readonly _stickers = new Map<number, string>();
  private readonly _envelopes = new Map<number, SecretAttachmentEnvelope>();
  private readonly _undecryptable = new Set<number>();
  private readonly _nonces = new NonceLedger();
  private _ledgerLoad: Promise<void> | null = null;
  private _kept: KeptNonces | null = null;
  private readonly _replays = new Set<number>();
  private readonly _sealedForOtherKey = new Set<number>();
  /** Messages that open only under a peer key not accepted yet: closed until it is. */
  private readonly _unaccepted = new Set<number>();
  /** Client id → an own message still on its way: the wire text it went as, what it shows, a sticker's name. */
  private readonly _pending = new Map<string, { readonly wire: string; readonly plain: string; readonly sticker?: string }>();
  private _queued: DirectMessage[] = [];
  private _flushing = false;
  private _state: SecretLayerState | null = null;

  constructor(
    private readonly _p: SecretLayerPort,
    private readonly _s: SecretLayerServices,
    initialPeerKey: string | null,
  ) {
    super();
    this._peerKey = initialPeerKey?.trim() || null;
    this._history = new PeerKeyHistory(_s.store);
  }

  get state(): SecretLayerState {
    return (this._state ??= {
      peerKey: this._peerKey,
      status: this._status,
      checked: this._checked,
      boundElsewhere: this._boundElsewhere,
      myPublishedKey: this._myPublishedKey,
      keyChangedAt: this._keyChangedAt,
      view: {
        plainTexts: new Map(this._plainTexts),
        stickers: new Map(this._stickers),
        envelopes: new Set(this._envelopes.keys()),
        replays: new Set(this._replays),
        rounds: new Set([...this._envelopes].flatMap(([id, e]) => (e.type === 'videonote' ? [id] : []))),
        envelopeOf: ((envelopes) => (id: number) => envelopes.get(id) ?? null)(new Map(this._envelopes)),
        undecryptableText: this._undecryptableTextOf(new Set(this._undecryptable), new Set(this._sealedForOtherKey), new Set(this._unaccepted)),
      },
    });
  }

  private _undecryptableTextOf(failed: ReadonlySet<number>, otherKey: ReadonlySet<number>, unaccepted: ReadonlySet<number>): (m: DirectMessage) => string | null {
    const bound = this._boundElsewhere;
    const changedAt = this._keyChangedAt;
    return (m) => {
      const id = m.id ?? -1;
      if (unaccepted.has(id)) return UNDECRYPTABLE_TEXTS.unacceptedKey;
      if (!failed.has(id)) return null;
      return SecretKeyPolicy.undecryptableText(bound && m.senderId === this._p.peerId, changedAt, m.timestamp, otherKey.has(id));
    };
  }

  private _changed(): void {
    if (this._p.disposed()) return;
    this._state = null;
    this.notifyListeners();
  }

  /** The screen opened: the key it came with is judged, and the server asked. */
  start(): void {
    if (this._peerKey !== null) void this.observePeerKey(this._peerKey);
    else void this._askPeerKey();
    void this.refreshPeerKey({ mine: true });
  }

  private async _askPeerKey(): Promise<void> {
    try {
      const key = (await this._p.client().profile.getUserPublicKey({ userId: this._p.peerId }))?.trim() ?? '';
      if (this._p.disposed() || key === '' || this._peerKey !== null) return;
      this._peerKey = key;
      this._keyEpoch++;
      this._changed();
      await this.observePeerKey(key);
      this._reopenAll();
    } catch {
      // the meta brings the key too
    }
  }

  async observePeerKey(key: string): Promise<void> {
    if (key === '') return;
    const me = this._p.myId();
    if (me === null) return;
    this._pin ??= new PeerKeyPin(this._s.store, this._history, String(me), this._p.peerId);
    const status = await this._pin.observe(key);
    if (status !== this._status) {
      this._status = status;
      this._changed();
      if (status === 'trusted') this._reopenUnaccepted();
    }
  }

  /** The key they opened under may be trusted now: they are judged again. */
  private _reopenUnaccepted(): void {
    if (this._unaccepted.size === 0) return;
    this._keyEpoch++;
    const ids = new Set(this._unaccepted);
    for (const id of ids) this._forget(id);
    this._unaccepted.clear();
    this.noteRows(this._p.rows().filter((m) => ids.has(m.id ?? 0)));
  }

  /** Single flight with one rerun; a request to re-read the own profile is never lost. */
  async refreshPeerKey({ mine = false }: { mine?: boolean } = {}): Promise<void> {
    if (mine) this._refreshMine = true;
    if (this._refreshRunning) {
      this._refreshAgain = true;
      return;
    }
    this._refreshRunning = true;
    try {
      do {
        this._refreshAgain = false;
        const takeMine = this._refreshMine;
        this._refreshMine = false;
        const meta = await this._p.client().messenger.getConversationMeta({ conversationId: this._p.conversationId });
        // opened secret from what the opener knew (a list row kept from before, a push): the server's word now holds
        if (!meta.secret) this.markDowngraded();
        this._checked = true;
        this._keyChangedAt = later(this._keyChangedAt, meta.otherPublicKeyChangedAt);
        let bound = this._boundElsewhere;
        if (takeMine) {
          const me = await this._p.client().profile.getMyProfile();
          this._myPublishedKey = me?.publicKey ?? null;
          if ((this._myPublishedKey ?? '').trim() !== '') bound = SecretKeyPolicy.boundElsewhere(this._myPublishedKey, await this._s.crypto.ensureIdentity());
        }
        if (this._p.disposed()) return;
        const key = meta.otherPublicKey?.trim() ?? '';
        const keyChanged = meta.secret && key !== '' && key !== this._peerKey;
        if (meta.secret && key !== '') await this.observePeerKey(key);
        if (this._p.disposed()) return;
        if (keyChanged || bound !== this._boundElsewhere) {
          this._boundElsewhere = bound;
          if (keyChanged) {
            if (this._peerKey !== null) this._s.crypto.invalidatePeer(this._peerKey);
            this._keyEpoch++;
            this._peerKey = key;
            for (const id of [...this._undecryptable, ...this._unaccepted]) this._forget(id);
            this._undecryptable.clear();
            this._unaccepted.clear();
            this._sealedForOtherKey.clear();
          }
          this._changed();
          if (keyChanged) this._reopenAll();
        } else this._changed();
      } while (this._refreshAgain);
    } catch {
      // the next gate asks again
    } finally {
      this._refreshRunning = false;
      this._checkDone();
    }
  }

  private _forget(id: number): void {
    this._plainTexts.delete(id);
    this._openedFrom.delete(id);
    this._stickers.delete(id);
    this._envelopes.delete(id);
  }

  private _markReplayed(id: number): void {
    this._plainTexts.set(id, T.replayed);
    this._stickers.delete(id);
    this._envelopes.delete(id);
    this._undecryptable.delete(id);
    this._sealedForOtherKey.delete(id);
    if (this._replays.has(id)) return;
    this._replays.add(id);
    // what the server did, never what it carried
    console.debug(`Secret chat ${this._p.conversationId}: a replayed envelope was refused`);
  }

  /** What this device opened in the chat before, loaded once before anything is judged. */
  private _ledgerReady(me: number): Promise<void> {
    return (this._ledgerLoad ??= (async () => {
      this._kept = new KeptNonces(this._nonces, this._s.store, seenNoncesEntry(String(me), this._p.conversationId));
      // without the other chats' claims a copy from one of them opens as new: this chat's alone then
      await this._s.nonces?.ready(String(me)).catch(() => {});
      const lost = new Set(await this._kept.load());
      if (lost.size === 0) return;
      // a row that took a nonce a stored message holds is judged again by the text it has now
      for (const id of lost) this._openedFrom.delete(id);
      this.noteRows(this._p.rows().filter((m) => lost.has(m.id ?? 0)));
    })());
  }

  /** Whether a message of a smaller id holds the nonce, in this chat or in another secret chat with this peer. */
  private _heldBefore(nonce: string, id: number): boolean {
    const holder = this._nonces.holder(nonce);
    const me = this._p.myId();
    const elsewhere = me === null ? undefined : this._s.nonces?.heldElsewhere(String(me), this._p.conversationId, nonce);
    return (holder !== undefined && holder < id) || (elsewhere !== undefined && elsewhere < id);
  }

  private _claim(nonce: string, id: number): void {
    this._nonces.claim(nonce, id);
    const me = this._p.myId();
    if (me !== null) this._s.nonces?.note(String(me), this._p.conversationId, nonce, id);
  }

  private _reopenAll(): void {
    this.noteRows(this._p.rows());
  }

  /** A row the chat took; `live` when it is new and came from the stream or a catch-up. */
  noteRow(m: DirectMessage, live: boolean): void {
    if (SecretKeyPolicy.isTrustedNotice(this._p.myId(), this._p.peerId, m.senderId, m.serviceType)) {
      const newer = this._keyChangedAt === null || m.timestamp.compareTo(this._keyChangedAt) > 0;
      if (newer) this._keyChangedAt = m.timestamp;
      if (newer || live) void this.refreshPeerKey({ mine: m.senderId === this._p.myId() });
    }
    const id = m.id ?? 0;
    const cid = m.clientMessageId;
    const pending = cid ? this._pending.get(cid) : undefined;
    // an own message is never opened again on this screen; a peer's row under its client id is
    // the peer's to open, and an echo the server put another sealed text into is opened as it came
    const echo = id >= 1 && pending !== undefined && m.senderId === this._p.myId();
    if (echo) this._pending.delete(cid!);
    if (echo && pending.wire === m.text) {
      this._plainTexts.set(id, pending.plain);
      if (pending.sticker !== undefined) this._stickers.set(id, pending.sticker);
      this._openedFrom.set(id, m.text);
      // the echo holds its nonce as an opened envelope does, or a copy of it would pass as a second message
      const nonce = envelopeNonce(m.text.slice(SECRET_TEXT_MARKER.length));
      if (nonce !== null) {
        const holder = this._nonces.holder(nonce);
        // a message the server brought first under a smaller id holds it: the echo is then the copy
        if (this._heldBefore(nonce, id)) this._markReplayed(id);
        else {
          if (holder !== undefined && holder > id) this._markReplayed(holder);
          this._claim(nonce, id);
        }
        // kept on the device also in a chat where nothing was opened yet, which has loaded no record
        const me = this._p.myId();
        if (me !== null) void this._ledgerReady(me).then(() => this._kept?.save());
      }
      this._changed();
      return;
    }
    this.noteRows([m]);
  }

  noteRows(rows: readonly DirectMessage[]): void {
    // plain text the server let into this chat: it is no longer trusted to keep it secret
    if (!this._downgraded && rows.some(isUnsealedInSecret)) this.markDowngraded();
    for (const m of rows) if ((m.id ?? 0) >= 1 && isSealedText(m.text) && this._openedFrom.get(m.id!) !== m.text) this._queued.push(m);
    if (this._queued.length > 0 && !this._flushing) {
      this._flushing = true;
      queueMicrotask(() => void this._flush());
    }
  }

  private async _flush(): Promise<void> {
    try {
      while (this._queued.length > 0 && !this._p.disposed()) {
        const batch = this._queued;
        this._queued = [];
        await this._decryptVisible(batch);
      }
    } finally {
      this._flushing = false;
    }
  }

  private async _earlierKeys(me: number): Promise<string[]> {
    const keys = await this._history.keys(String(me), this._p.peerId);
    try {
      const pinned = await readPin(this._s.store, String(me), this._p.peerId);
      if (pinned !== null && !keys.includes(pinned)) {
        await this._history.record(String(me), this._p.peerId, pinned);
        return [...keys, pinned];
      }
    } catch {
      // the history alone
    }
    return keys;
  }

  /** The pinned key, or no pin yet (the first observation pins the key it sees); a pin that does not read trusts nothing. */
  private async _accepted(me: number, key: string): Promise<boolean> {
    const known = this._pin?.pinnedKey;
    if (known != null) return known === key;
    try {
      const pinned = await readPinStrict(this._s.store, String(me), this._p.peerId);
      return pinned === null || pinned === key;
    } catch {
      return false;
    }
  }

  private async _decryptVisible(messages: readonly DirectMessage[]): Promise<void> {
    const peerKey = this._peerKey;
    if (peerKey === null) return;
    const epoch = this._keyEpoch;
    const me = this._p.myId();
    if (me !== null) await this._ledgerReady(me);
    const earlier = me === null ? [] : await this._earlierKeys(me);
    // the key the server now names is not the one the user trusts: it opens nothing as the peer's
    const accepted = me === null || (await this._accepted(me, peerKey));
    const unaccepted = new Set<number>();
    const texts = new Map<number, string>();
    const stickers = new Map<number, string>();
    const envelopes = new Map<number, SecretAttachmentEnvelope>();
    const failed = new Set<number>();
    const otherKey = new Set<number>();
    let ownKey: string | null | undefined;
    const replays = new Set<number>();
    const refused = new Set<number>();
    for (const m of messages) {
      const id = m.id!;
      const envelope = m.text.slice(SECRET_TEXT_MARKER.length);
      const nonce = envelopeNonce(envelope);
      if (nonce !== null) {
        const holder = this._nonces.holder(nonce);
        const edited = this._openedFrom.has(id);
        // an edit the server took back, or one that put another message's envelope into this one
        // (it opened here before under one of its own): the words shown stay, and without them
        // on this screen it shows as a text that does not open, since they are kept nowhere
        const unedited = holder === id ? this._nonces.isEarlierOf(nonce, id) : holder !== undefined && (edited || this._nonces.holdsAny(id));
        if (unedited || (holder !== undefined && holder < id)) {
          if (edited) this._openedFrom.set(id, m.text);
          else if (unedited) {
            failed.add(id);
            texts.set(id, T.undecryptable);
          } else refused.add(id);
          continue;
        }
      }
      const by: SealedBy = m.senderId === me ? 'me' : 'peer';
      const plain = await this._s.crypto.decrypt(envelope, accepted ? peerKey : null, earlier, by);
      if (plain === null && !accepted && (await this._s.crypto.decrypt(envelope, peerKey, [], by)) !== null) {
        unaccepted.add(id);
        texts.set(id, UNDECRYPTABLE_TEXTS.unacceptedKey);
        continue;
      }
      if (plain !== null && nonce !== null) {
        // only an envelope that opens holds its nonce: garbage cannot shut out the real one
        const holder = this._nonces.holder(nonce);
        // an earlier row took the nonce while this one opened (an own send's echo, say): this is the copy
        if (this._heldBefore(nonce, id)) {
          if (this._openedFrom.has(id)) this._openedFrom.set(id, m.text);
          else refused.add(id);
          continue;
        }
        if (holder !== undefined && holder > id) replays.add(holder);
        this._claim(nonce, id);
      }
      if (plain === null) {
        if (ownKey === undefined) ownKey = await this._s.crypto.ensureIdentity().catch(() => null);
        const expected = by === 'me' ? this._peerKey : ownKey;
        const blob = SecretCrypto.blobFingerprint(envelope);
        const want = expected ? SecretCrypto.recipientFingerprint(expected) : null;
        if (blob !== null && want !== null && blob.some((b, i) => b !== want[i])) otherKey.add(id);
        failed.add(id);
        texts.set(id, T.undecryptable);
        continue;
      }
      if (plain.startsWith(ATTACHMENT_MARKER)) {
        // an envelope counts only for the file its message carries, at its exact encrypted size
        const e = parseAttachmentEnvelope(plain);
        if (e !== null && e.path === m.attachmentPath && m.attachmentSize === cipherLength(e.size, e.cs)) {
          envelopes.set(id, e);
          texts.set(id, e.caption ?? '');
        } else {
          failed.add(id);
          texts.set(id, T.undecryptable);
        }
        continue;
      }
      const sticker = SecretStickerEnvelope.tryParse(plain);
      if (sticker !== null) {
        stickers.set(id, sticker.id);
        texts.set(id, T.sticker);
      } else texts.set(id, plain);
    }
    this._kept?.save();
    if (this._keyEpoch !== epoch) {
      this.noteRows(messages);
      return;
    }
    if (this._p.disposed() || (texts.size === 0 && replays.size === 0 && refused.size === 0)) return;
    for (const id of texts.keys()) this._unaccepted.delete(id);
    for (const m of messages) {
      const id = m.id!;
      if (!texts.has(id)) continue;
      this._openedFrom.set(id, m.text);
      this._plainTexts.set(id, texts.get(id)!);
      this._undecryptable.delete(id);
      this._sealedForOtherKey.delete(id);
      if (!replays.has(id)) this._replays.delete(id);
      // what the text opens to now is all the message is: an edit may turn a sticker or a file into words
      const sticker = stickers.get(id);
      if (sticker !== undefined) this._stickers.set(id, sticker);
      else this._stickers.delete(id);
      const envelope = envelopes.get(id);
      if (envelope !== undefined) this._envelopes.set(id, envelope);
      else this._envelopes.delete(id);
    }
    for (const m of messages) if (refused.has(m.id!)) this._openedFrom.set(m.id!, m.text);
    // the later one of two with the same envelope was the copy, also when this pass opened it first
    for (const id of [...refused, ...replays]) this._markReplayed(id);
    for (const id of failed) this._undecryptable.add(id);
    for (const id of unaccepted) this._unaccepted.add(id);
    for (const id of otherKey) this._sealedForOtherKey.add(id);
    this._changed();
  }

  /** Waits, at most 8 s, for the first key check the open started, the judging of the key it brought included. */
  async awaitPeerKeyVerified(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this._firstCheck, new Promise<void>((resolve) => (timer = setTimeout(resolve, PEER_KEY_WAIT_MS)))]);
    clearTimeout(timer);
  }

  /** Whether a send may go now; a refusal has told the user why. */
  gatePeerKey(): boolean {
    if (this._peerKey === null) return true;
    if (this._status === 'changed') return this._refuse(T.keyChanged);
    if (this._status === 'unverified') return this._refuse(T.keyUnverified);
    // a status speaks only of the key it judged: a key the pin has not seen yet is not trusted
    if (this._checked && this._status === 'trusted' && this._pin?.observedKey === this._peerKey) return true;
    this._p.toast(T.checkingKey, 'info');
    if (!this._checked) void this.refreshPeerKey();
    return false;
  }

  private _refuse(text: string): false {
    this._p.toast(text, 'info');
    return false;
  }

  /** The wire text of a secret message (marker and envelope), or null when it cannot go (said). */
  async seal(body: string, cid: string | null): Promise<string | null> {
    await this.awaitPeerKeyVerified();
    // a peer without a key when the chat opened may have published one since
    if (this._peerKey === null && !this._p.disposed()) await this.refreshPeerKey();
    if (this._downgraded) {
      this._p.toast(T.downgraded, 'error');
      return null;
    }
    if (this._p.disposed() || !this.gatePeerKey()) return null;
    if (this._boundElsewhere) {
      this._refuse(T.boundElsewhere);
      return null;
    }
    const key = this._peerKey;
    if (key === null) {
      this._p.toast(T.noPeerKey, 'error');
      return null;
    }
    if (this.textTooLong(body)) return null;
    const sealed = await this._s.crypto.encrypt(body, key);
    if (this._p.disposed()) return null;
    if (sealed === null) {
      this._p.toast(T.sealFailed, 'error');
      return null;
    }
    const wire = SECRET_TEXT_MARKER + sealed;
    if (cid !== null) this._pending.set(cid, { wire, plain: body });
    return wire;
  }

  /** True (with a toast) when the sealed form of a text would pass the server's length. */
  textTooLong(body: string): boolean {
    if (utf8(body).length <= SECRET_TEXT_MAX_BYTES) return false;
    this._p.toast(T.tooLong, 'error');
    return true;
  }

  /** The server calls this chat ordinary although it was secret: nothing more goes from here. */
  markDowngraded(): void {
    this._downgraded = true;
  }

  /** True (the user told why) when an attachment cannot leave sealed now. */
  blocksAttachments(): boolean {
    if (this._downgraded) {
      this._p.toast(T.downgraded, 'error');
      return true;
    }
    if (!this.gatePeerKey()) return true;
    if (this._boundElsewhere) return !this._refuse(T.boundElsewhere);
    if (this._peerKey === null) {
      this._p.toast(T.noPeerKey, 'error');
      // so that the next try finds a key the peer published since the chat opened
      void this.refreshPeerKey();
      return true;
    }
    return false;
  }

  /**
   * True (with a toast) when a staged attachment's sealed envelope could not fit a message: the
   * composer's text is the first one's caption. Checked before anything is cleared or sent.
   */
  attachmentsTooLong(staged: readonly Omit<EnvelopeFacts, 'caption'>[], caption: string): boolean {
    const tooLong = staged.some((a, i) => exceedsWireLimit({ ...a, name: cleanFileName(a.name), caption: i === 0 && caption !== '' ? caption : null }));
    if (tooLong) this._p.toast(new SecretCaptionTooLong().message, 'error');
    return tooLong;
  }

  /** The wire text of a built-in sticker, sealed as a text is; null when it cannot go (said). */
  async sealSticker(name: string, cid: string): Promise<string | null> {
    if (!isBuiltInSticker(name)) {
      this._p.toast(T.builtInOnly, 'info');
      return null;
    }
    const wire = await this.seal(new SecretStickerEnvelope(name).encode(), cid);
    if (wire === null) return null;
    this._pending.set(cid, { wire, plain: T.sticker, sticker: name });
    return wire;
  }

  /**
   * The server refused a text sealed for a key it replaced: read the key again and say so.
   * False when the entry was a sticker, whose label is no text to write again.
   */
  keyStale(cid: string): boolean {
    const sticker = this._pending.get(cid)?.sticker !== undefined;
    this.forgetPending(cid);
    this._p.toast(T.keyStale, 'info');
    void this.refreshPeerKey();
    return !sticker;
  }

  /** The server refused an edit sealed for a key it replaced: the key is read again, and the refusal says what to do. */
  editKeyStale(): Error {
    void this.refreshPeerKey();
    return new AppException({ message: T.keyStale });
  }

  /** A pending row left the outbox without its echo. */
  forgetPending(cid: string): void {
    this._pending.delete(cid);
  }

  /** Trusts the key the server now publishes for the peer. */
  async acceptKey(): Promise<void> {
    if (this._pin === null) return;
    await this._pin.accept();
    this._status = this._pin.status;
    this._changed();
    this._reopenUnaccepted();
  }

  /** Binds the account's secret chats to this device: its key is published whatever the server holds. */
  async useThisDevice(): Promise<void> {
    const key = await this._s.crypto.ensureIdentity();
    await this._p.client().profile.setMyPublicKey({ publicKey: key });
    await this._s.crypto.markPublished(key);
    this._myPublishedKey = key;
    this._boundElsewhere = false;
    this._changed();
  }
}
