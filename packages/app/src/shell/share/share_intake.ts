import type { ConversationView, EndpointChannel, EndpointGroup, EndpointMessenger } from '@norv/protocol';
import { leadingOwnLink } from '../links/own_links';
import type { Fs } from '../../platform/fs';
import { ServiceSlot } from '../../shared/service_slot';

export type SharedItemType = 'image' | 'video' | 'text' | 'file' | 'url';

/**
 * One shared item. For text and url, `path` holds the text itself; for the others it is
 * the app's own path of the stored file, and `name` the sender's name for it (shown, never
 * used as a path).
 */
export interface SharedItem {
  readonly path: string;
  readonly type: SharedItemType;
  readonly name?: string | null;
}

export interface SharedFileRef {
  readonly path: string;
  readonly name: string | null;
}

/** The incoming-share platform interface. */
export interface IncomingShareSource {
  /** The share that launched the app, or null. */
  getInitialShare(): Promise<readonly SharedItem[] | null>;
  /** Forgets the launching share. */
  reset(): Promise<unknown>;
  /** Returns the unsubscribe. */
  listen(onShare: (items: readonly SharedItem[]) => void, onError: (error: unknown) => void): () => void;
}

export type ShareKind = 'direct' | 'group' | 'channel';
const SHARE_KINDS: ReadonlySet<string> = new Set<ShareKind>(['direct', 'group', 'channel']);

export interface ShareTarget {
  readonly chatId: number;
  readonly kind: string;
}

export interface DirectShareShortcut {
  readonly kind: ShareKind;
  readonly id: number;
  readonly label: string;
}

/** The target of a shortcut id "kind:id"; null for anything else. */
export function parseShortcutId(text: string | null | undefined): ShareTarget | null {
  if (text == null || text === '') return null;
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const [kind, idText] = parts as [string, string];
  if (!SHARE_KINDS.has(kind) || !/^[0-9]+$/.test(idText)) return null;
  const id = BigInt(idText);
  if (id <= 0n || id > BigInt(Number.MAX_SAFE_INTEGER)) return null;
  return { chatId: Number(id), kind };
}

/** A named method channel of the host. */
export interface MethodChannelLike {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

export const DIRECT_SHARE_CHANNEL = 'tessan/direct_share';
const MAX_SHORTCUTS = 4;

/** The host's share shortcuts: up to four chats in the system share sheet. */
export class DirectShareService {
  // marked pure so that the share worker's bundle, which uses only the functions here, drops the class
  private static readonly slot = /* @__PURE__ */ new ServiceSlot<DirectShareService>('DirectShareService');

  static get instance(): DirectShareService {
    return DirectShareService.slot.value;
  }

  static install(instance: DirectShareService): DirectShareService {
    return DirectShareService.slot.install(instance);
  }

  private lastSignature: string | null = null;

  constructor(private readonly channel: MethodChannelLike) {}

  async updateShortcuts(shortcuts: readonly DirectShareShortcut[]): Promise<void> {
    const kept = shortcuts.slice(0, MAX_SHORTCUTS);
    const signature = kept.map((s) => `${s.kind}:${s.id}=${s.label}`).join('|');
    if (signature === this.lastSignature) return;
    // kept even when the call fails, so the same list is not sent again
    this.lastSignature = signature;
    try {
      await this.channel.invoke('updateShortcuts', { items: kept.map((s) => ({ id: `${s.kind}:${s.id}`, label: s.label })) });
    } catch {
      // a host without shortcuts
    }
  }

  async consumePendingTarget(): Promise<ShareTarget | null> {
    try {
      const id = await this.channel.invoke('consumePendingShortcutId');
      return parseShortcutId(typeof id === 'string' ? id : null);
    } catch {
      return null;
    }
  }
}

const PREVIEW_MAX = 60;

function displayNameOf(file: SharedFileRef): string {
  const source = file.name ?? file.path;
  return source.slice(Math.max(source.lastIndexOf('/'), source.lastIndexOf('\\')) + 1);
}

/** The line the share-target picker shows for what is shared. */
export function sharePreviewLabel(text: string | null, files: readonly SharedFileRef[]): string {
  if (files.length > 0 && (text ?? '').trim() !== '') return `Файлов: ${files.length} + текст`;
  if (files.length >= 2) return `Файлов: ${files.length}`;
  if (files.length === 1) {
    const name = displayNameOf(files[0]!);
    return name === '' ? '1 файл' : name;
  }
  const collapsed = (text ?? '').trim().replace(/\s+/g, ' ');
  return collapsed.length <= PREVIEW_MAX ? collapsed : `${collapsed.slice(0, PREVIEW_MAX)}…`;
}

export interface ShareClient {
  readonly messenger: Pick<EndpointMessenger, 'getConversations'>;
  readonly group: Pick<EndpointGroup, 'getMyGroups'>;
  readonly channel: Pick<EndpointChannel, 'getMyChannels'>;
}

export interface SharedContent {
  readonly initialText: string | null;
  readonly sharedFiles: readonly SharedFileRef[] | null;
}

export interface DirectChatShareArgs extends SharedContent {
  readonly conversationId: number;
  readonly otherUserId: number;
  readonly otherUserName: string;
  readonly otherUserHandle: string | null;
  readonly otherAvatarPath: string | null;
  readonly isSaved: boolean;
  readonly secret: boolean;
  readonly otherPublicKey: string | null;
  readonly protectedContent: boolean;
  readonly autoDeleteSeconds: number;
}

export interface ChatShareArgs extends SharedContent {
  readonly id: number;
  readonly name: string;
  readonly avatarPath: string | null;
}

/** What the intake shows, on the root navigator. */
export interface ShareUi {
  navigatorReady(): boolean;
  /** Pushes the share-target picker; null when the user leaves it. */
  pickTarget(args: { hasFiles: boolean; previewLabel: string }): Promise<ShareTarget | null | undefined>;
  openDirectChat(args: DirectChatShareArgs): unknown;
  openGroupChat(args: ChatShareArgs): unknown;
  openChannel(args: ChatShareArgs): unknown;
}

export interface ShareIntakeDeps {
  readonly source: IncomingShareSource;
  readonly ui: ShareUi;
  client(): ShareClient;
  readonly directShare: { consumePendingTarget(): Promise<ShareTarget | null> };
  readonly deepLinks: { handleUri(link: string): Promise<boolean> };
  readonly contactPhotos: {
    applyToConversations(rows: readonly ConversationView[]): readonly ConversationView[] | Promise<readonly ConversationView[]>;
  };
  readonly linkHosts: readonly string[];
  /** The stored share files, which go once nobody can send them. */
  readonly files?: { readonly fs: Pick<Fs, 'list' | 'stat' | 'delete'>; now(): number };
  reportDropped?(scope: string, error: unknown): void;
}

/** A stored share file older than this at start and named by no waiting share is an orphan. */
export const SHARE_SWEEP_MARGIN_MS = 60_000;

/** Receives shares from other apps and opens the chosen chat with them. */
export class ShareHandlerService {
  // pure for the share worker's bundle, as above
  private static readonly slot = /* @__PURE__ */ new ServiceSlot<ShareHandlerService>('ShareHandlerService');

  static get instance(): ShareHandlerService {
    return ShareHandlerService.slot.value;
  }

  static install(instance: ShareHandlerService): ShareHandlerService {
    return ShareHandlerService.slot.install(instance);
  }

  private unsubscribe: (() => void) | null = null;
  private initialShareRead = false;
  private active = false;
  private busy = false;
  private queued: readonly SharedItem[] | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ShareIntakeDeps) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Resolves when the share being handled, and any queued after it, are done. For tests. */
  get idle(): Promise<void> {
    return this.running;
  }

  init(): void {
    this.active = true;
    this.unsubscribe?.();
    this.unsubscribe = this.deps.source.listen(
      (items) => this.enqueue(items),
      () => {},
    );
    if (this.initialShareRead) return;
    this.initialShareRead = true;
    const startedAt = this.deps.files?.now() ?? 0;
    void (async () => {
      try {
        const items = await this.deps.source.getInitialShare();
        const files = this.deps.files;
        if (files) await sweepSharedFiles(files.fs, items ?? [], startedAt - SHARE_SWEEP_MARGIN_MS);
        if (items == null || items.length === 0) return;
        this.enqueue(items);
        await this.deps.source.reset();
      } catch (error) {
        this.deps.reportDropped?.('share.initial', error);
      }
    })();
  }

  dispose(): void {
    this.active = false;
    this.queued = null;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  enqueue(items: readonly SharedItem[]): void {
    if (!this.active || items.length === 0) return;
    if (this.busy) {
      this.queued = [...items];
      return;
    }
    this.busy = true;
    this.running = this.handle(items)
      .catch((error: unknown) => this.deps.reportDropped?.('share.handle', error))
      .finally(() => {
        this.busy = false;
        const next = this.queued;
        this.queued = null;
        if (this.active && next !== null) {
          this.enqueue(next);
          return this.running;
        }
        return undefined;
      });
  }

  private async handle(items: readonly SharedItem[]): Promise<void> {
    const texts: string[] = [];
    const files: SharedFileRef[] = [];
    for (const item of items) {
      if (item.type === 'text' || item.type === 'url') texts.push(item.path);
      else files.push({ path: item.path, name: item.name ?? null });
    }
    const text = texts.length > 0 ? texts.join('\n') : null;
    if (text === null && files.length === 0) return;
    if (text !== null && files.length === 0) {
      const link = leadingOwnLink(text, this.deps.linkHosts);
      // the app's own link opens as a deep link; one the app cannot open stays a text share
      if (link !== null && (await this.deps.deepLinks.handleUri(link))) return;
    }
    const ui = this.deps.ui;
    if (!this.active || !ui.navigatorReady()) return;
    let target = await this.deps.directShare.consumePendingTarget();
    if (!this.active) return;
    target ??= (await ui.pickTarget({ hasFiles: files.length > 0, previewLabel: sharePreviewLabel(text, files) })) ?? null;
    if (!this.active) return;
    const opened = target !== null && (await this.openTarget(target, { initialText: text, sharedFiles: files.length > 0 ? files : null }));
    // left in the picker, or its chat is gone: nobody will send these files
    if (!opened && this.deps.files) await deleteSharedFiles(this.deps.files.fs, items);
  }

  /** False when the chat could not be opened. */
  private async openTarget(target: ShareTarget, content: SharedContent): Promise<boolean> {
    const { ui } = this.deps;
    const client = this.deps.client();
    const canOpen = () => this.active && ui.navigatorReady();
    switch (target.kind) {
      case 'direct': {
        const rows = await this.deps.contactPhotos.applyToConversations(await client.messenger.getConversations());
        const row = rows.find((r) => r.conversationId === target.chatId);
        if (row === undefined || !canOpen()) return false;
        ui.openDirectChat({
          conversationId: row.conversationId,
          otherUserId: row.otherUserId,
          otherUserName: row.otherUserName,
          otherUserHandle: row.otherUserHandle ?? null,
          otherAvatarPath: row.otherAvatarPath ?? null,
          isSaved: row.isSaved,
          secret: row.secret,
          otherPublicKey: row.otherPublicKey ?? null,
          protectedContent: row.protectedContent ?? false,
          autoDeleteSeconds: row.autoDeleteSeconds ?? 0,
          ...content,
        });
        return true;
      }
      case 'group': {
        const group = (await client.group.getMyGroups()).find((g) => g.groupId === target.chatId);
        if (group === undefined || !canOpen()) return false;
        ui.openGroupChat({ id: group.groupId, name: group.name, avatarPath: group.avatarPath ?? null, ...content });
        return true;
      }
      case 'channel': {
        const channel = (await client.channel.getMyChannels()).find((c) => c.channelId === target.chatId);
        if (channel === undefined || !canOpen()) return false;
        ui.openChannel({ id: channel.channelId, name: channel.name, avatarPath: channel.avatarPath ?? null, ...content });
        return true;
      }
      default:
        return false;
    }
  }
}

/** A file as it arrives with a share: the sender's name and type are data, never a path. */
export interface IncomingSharedFile {
  readonly name?: string | null;
  readonly type?: string | null;
  readonly data: Uint8Array;
}

/** Where received files go; the app's `Fs` has this. */
export interface ShareFileWriter {
  writeBytes(path: string, bytes: Uint8Array): Promise<unknown>;
}

/** The folder of received share files in the app's file system. */
export const SHARED_FILES_DIR = 'incoming_shares';

/** Where the share target keeps them: under application support. */
export const STORED_SHARED_FILES_DIR = `support/${SHARED_FILES_DIR}`;

const isFileItem = (item: SharedItem): boolean => item.type !== 'text' && item.type !== 'url';

/** The stored files of a share nobody will send: replaced, left in the picker, or its chat gone. */
export async function deleteSharedFiles(fs: Pick<Fs, 'delete'>, items: readonly Pick<SharedItem, 'path' | 'type'>[]): Promise<void> {
  await Promise.all(items.filter(isFileItem).map((item) => fs.delete(item.path).catch(() => {})));
}

/**
 * Removes the stored share files that no waiting share names and that were written before
 * `before` (a file written since may belong to a share the worker is storing right now).
 */
export async function sweepSharedFiles(fs: Pick<Fs, 'list' | 'stat' | 'delete'>, keep: readonly SharedItem[], before: number): Promise<void> {
  const kept = new Set(keep.filter(isFileItem).map((item) => item.path));
  const entries = await fs.list(STORED_SHARED_FILES_DIR).catch(() => []);
  for (const entry of entries) {
    const path = `${STORED_SHARED_FILES_DIR}/${entry.name}`;
    if (kept.has(path)) continue;
    const stat = await fs.stat(path).catch(() => null);
    if (stat !== null && stat.modifiedMs < before) await fs.delete(path).catch(() => {});
  }
}

function itemTypeOf(mime: string | null | undefined): SharedItemType {
  const m = (mime ?? '').toLowerCase();
  if (m.startsWith('image/')) return 'image';
  if (m.startsWith('video/')) return 'video';
  return 'file';
}

function baseName(name: string | null | undefined): string | null {
  if (name == null) return null;
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1).trim();
  return base === '' ? null : base;
}

/**
 * Turns a received share (a share-target form) into shared items, storing each file under
 * a generated name so that no name chosen by the sender ever becomes part of a path.
 */
export async function receiveShare(
  share: { readonly text?: string | null; readonly url?: string | null; readonly files?: readonly IncomingSharedFile[] },
  writer: ShareFileWriter,
  newId: () => string = () => crypto.randomUUID(),
): Promise<SharedItem[]> {
  const items: SharedItem[] = [];
  if (share.text != null && share.text !== '') items.push({ path: share.text, type: 'text' });
  if (share.url != null && share.url !== '') items.push({ path: share.url, type: 'url' });
  for (const file of share.files ?? []) {
    const path = `${SHARED_FILES_DIR}/${newId()}`;
    await writer.writeBytes(path, file.data);
    items.push({ path, type: itemTypeOf(file.type), name: baseName(file.name) });
  }
  return items;
}
