import type { AttachmentInfo } from '@norv/protocol';
import { ValueNotifier } from '../../shared/notifiers';

export type UploadKind = 'image' | 'video' | 'voice' | 'videonote' | 'sticker' | 'file';

export interface UploadTaskInit {
  readonly id: number;
  readonly chatId: number;
  readonly groupId?: number | null;
  readonly topicId?: number | null;
  readonly file?: Blob | null;
  readonly bytes?: Uint8Array | null;
  readonly kind: UploadKind;
  readonly fileName: string;
  readonly mime: string;
  readonly size: number;
  readonly compress?: boolean;
  readonly posterBytes?: Uint8Array | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly durationMs?: number | null;
  readonly waveform?: string | null;
  readonly caption?: string | null;
  readonly captionEntities?: string | null;
  readonly replyToId?: number | null;
  readonly spoiler?: boolean;
  readonly viewOnce?: boolean;
  readonly silent?: boolean;
  readonly secret?: boolean;
  readonly secretPeerKey?: string | null;
  readonly batchId?: string | null;
  readonly batchIndex?: number;
  readonly batchCount?: number;
  readonly pickId?: string | null;
  readonly pickIndex?: number;
  readonly albumId?: string | null;
  readonly albumIndex?: number;
  readonly albumCount?: number;
  readonly fileGroup?: boolean;
  /** The local time of creation; now by default. */
  readonly createdAt?: Date;
  /** The client id of the message; a new random one by default. */
  readonly clientMessageId?: string;
}

/** The sealed forms of a secret attachment, as the secret-chat services give them. */
export interface SecretWire {
  readonly text: string;
  readonly path: string;
  readonly size: number;
}

/** A secret file's own key, and what its envelope says of the file that was encrypted. */
export interface SecretKept {
  readonly key: string;
  readonly nonce: string;
  readonly plainSize: number;
  readonly name: string;
  readonly mime: string;
  /** What was encrypted is the file kept for the task, not a compression of it. */
  readonly asPicked: boolean;
}

/** A file an upload left on the server: `accepted` once its scan let it through. */
export interface StoredUpload {
  readonly info: AttachmentInfo;
  readonly accepted: boolean;
  /** A secret one's ciphertext is of no use without the key it was encrypted under. */
  readonly secret?: SecretKept | null;
}

/** One attachment on its way out: what was asked, and where its run stands. */
export class UploadTask {
  readonly id: number;
  readonly chatId: number;
  readonly groupId: number | null;
  readonly topicId: number | null;
  file: Blob | null;
  readonly bytes: Uint8Array | null;
  readonly kind: UploadKind;
  fileName: string;
  mime: string;
  size: number;
  readonly compress: boolean;
  readonly posterBytes: Uint8Array | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly waveform: string | null;
  caption: string | null;
  /** The caption's formatting as entity JSON; an album's items carry none. */
  readonly captionEntities: string | null;
  replyToId: number | null;
  readonly spoiler: boolean;
  readonly viewOnce: boolean;
  readonly silent: boolean;
  readonly secret: boolean;
  readonly secretPeerKey: string | null;
  readonly batchId: string | null;
  readonly batchIndex: number;
  readonly batchCount: number;
  /**
   * The send of several picked files this task came with, and its place in that send's order:
   * its message goes once those before it are sent or failed, album or not.
   */
  readonly pickId: string | null;
  readonly pickIndex: number;
  readonly albumId: string | null;
  readonly albumIndex: number;
  albumCount: number;
  readonly fileGroup: boolean;

  readonly createdAt: Date;
  /** The file given at creation, kept when `file` is replaced by a compressed one. */
  readonly sourceFile: Blob | null;
  readonly clientMessageId: string;
  /** 0 .. 1; changes on every report. */
  readonly progressNotifier = new ValueNotifier<number>(0);

  started = false;
  compressing = false;
  compressed = false;
  uploaded = false;
  albumResendPending = false;
  /** Its upload is on the server and its message waits for those before it in its pick. */
  waitingTurn = false;
  attachment: AttachmentInfo | null = null;
  /**
   * What its upload left on the server, from the upload's finish until the task is sent or given
   * up: kept over a reload, where the task goes on from there instead of uploading its bytes again.
   */
  stored: StoredUpload | null = null;
  /** `stored` is accepted but comes from an earlier page: the server is asked for it before it goes. */
  storedUnconfirmed = false;
  secretWire: SecretWire | null = null;
  secretEnvelope: unknown = null;
  sent = false;
  failed = false;
  terminal = false;
  errorText: string | null = null;
  /** The last run failed for want of the network or the server: it goes again once they are back. */
  waitsForConnection = false;
  /** The server had too many of the user's uploads open: it goes again when another of the queue ends. */
  waitsForSlot = false;
  cancelled = false;

  constructor(init: UploadTaskInit) {
    this.id = init.id;
    this.chatId = init.chatId;
    this.groupId = init.groupId ?? null;
    this.topicId = init.topicId ?? null;
    this.file = init.file ?? null;
    this.bytes = init.bytes ?? null;
    this.kind = init.kind;
    this.fileName = init.fileName;
    this.mime = init.mime;
    this.size = init.size;
    this.compress = init.compress ?? false;
    this.posterBytes = init.posterBytes ?? null;
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.durationMs = init.durationMs ?? null;
    this.waveform = init.waveform ?? null;
    this.caption = init.caption ?? null;
    this.captionEntities = init.captionEntities ?? null;
    this.replyToId = init.replyToId ?? null;
    this.spoiler = init.spoiler ?? false;
    this.viewOnce = init.viewOnce ?? false;
    this.silent = init.silent ?? false;
    this.secret = init.secret ?? false;
    this.secretPeerKey = init.secretPeerKey ?? null;
    this.batchId = init.batchId ?? null;
    this.batchIndex = init.batchIndex ?? 0;
    this.batchCount = init.batchCount ?? 1;
    this.pickId = init.pickId ?? null;
    this.pickIndex = init.pickIndex ?? 0;
    this.albumId = init.albumId ?? null;
    this.albumIndex = init.albumIndex ?? 0;
    this.albumCount = init.albumCount ?? 1;
    this.fileGroup = init.fileGroup ?? false;
    this.createdAt = init.createdAt ?? new Date();
    this.sourceFile = this.file;
    this.clientMessageId = init.clientMessageId ?? crypto.randomUUID();
  }

  get progress(): number {
    return this.progressNotifier.value;
  }

  set progress(value: number) {
    this.progressNotifier.value = value;
  }

  /** A group task; a direct chat's has no group id. */
  get isGroup(): boolean {
    return this.groupId !== null;
  }

  /** The secret path: a secret chat's task, or one that names the peer's key. */
  get isSecret(): boolean {
    return this.secret || this.secretPeerKey !== null;
  }

  /** The part of the bar given to compression. */
  get compressShare(): number {
    if (!this.compress || this.file === null || this.bytes !== null) return 0;
    if (this.kind === 'video') return 0.4;
    if (this.kind === 'image') return 0.1;
    return 0;
  }

  /** Neither failed, cancelled nor sent. */
  get active(): boolean {
    return !this.failed && !this.cancelled && !this.sent;
  }
}

/** The attachment type a message carries: the kind asked, when the server's detection agrees. */
export function safeAttachmentType(kind: string, serverType: string): string {
  if (kind === 'voice' && serverType === 'audio') return 'voice';
  if (kind === 'videonote' && serverType === 'video') return 'videonote';
  if (kind === 'sticker' && serverType === 'image') return 'sticker';
  if (kind === 'image' && serverType === 'image') return 'image';
  if (kind === 'video' && serverType === 'video') return 'video';
  return 'file';
}

/** A task's place in its batch as the rows name it: 1-based, and none outside a batch. */
export function batchPlace(task: Pick<UploadTask, 'batchIndex' | 'batchCount'>): { readonly batchIndex: number | null; readonly batchSize: number | null } {
  return task.batchCount >= 2 ? { batchIndex: task.batchIndex + 1, batchSize: task.batchCount } : { batchIndex: null, batchSize: null };
}
