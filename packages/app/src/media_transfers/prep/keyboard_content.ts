// Images that the keyboard inserts into a text field, and pasted or dropped pictures: their
// type read from their bytes, their size from their header, and the task that sends them.
import { UploadTask } from '../uploads/upload_task';
import { imageDimensionsFromBytes } from './image_size';

export const KEYBOARD_CONTENT_MAX_BYTES = 20_971_520;
export const KEYBOARD_MIME_TYPES = ['image/gif', 'image/png', 'image/webp', 'image/jpeg'] as const;
export type KeyboardContentKind = 'gif' | 'sticker' | 'photo';

export interface KeyboardContent {
  readonly kind: KeyboardContentKind;
  readonly bytes: Uint8Array;
  readonly mime: string;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
}

export class KeyboardContentRejected extends Error {
  override readonly name = 'KeyboardContentRejected';
}

const UNSUPPORTED = 'Этот тип содержимого не поддерживается';

export function sniffKeyboardImageMime(b: Uint8Array): string | null {
  const ascii = (at: number, text: string) => [...text].every((c, i) => b[at + i] === c.charCodeAt(0));
  if (b.length >= 6 && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) return 'image/gif';
  if (b.length >= 8 && b[0] === 0x89 && ascii(1, 'PNG') && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a) return 'image/png';
  if (b.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  return null;
}

export function routeKeyboardContent(declaredMime: string, bytes: Uint8Array | null): { kind: KeyboardContentKind; mime: string } | null {
  let mime = declaredMime.split(';')[0]!.trim().toLowerCase();
  if (mime === 'image/jpg') mime = 'image/jpeg';
  if (!(KEYBOARD_MIME_TYPES as readonly string[]).includes(mime) || bytes === null || bytes.length === 0) return null;
  const sniffed = sniffKeyboardImageMime(bytes);
  if (sniffed === 'image/gif') return { kind: 'gif', mime: sniffed };
  if (sniffed === 'image/png' || sniffed === 'image/webp') return { kind: 'sticker', mime: sniffed };
  if (sniffed === 'image/jpeg') return { kind: 'photo', mime: sniffed };
  return null;
}

const EXT: Readonly<Record<string, string>> = { 'image/gif': 'gif', 'image/png': 'png', 'image/webp': 'webp', 'image/jpeg': 'jpg' };

const TOO_LARGE = 'Файл с клавиатуры слишком большой';

export function prepareKeyboardContent(declaredMime: string, bytes: Uint8Array | null, now: () => number = Date.now): KeyboardContent {
  if (bytes !== null && bytes.length > KEYBOARD_CONTENT_MAX_BYTES) throw new KeyboardContentRejected(TOO_LARGE);
  const route = routeKeyboardContent(declaredMime, bytes);
  if (route === null) throw new KeyboardContentRejected(UNSUPPORTED);
  const size = imageDimensionsFromBytes(bytes!);
  if (size === null) throw new KeyboardContentRejected(UNSUPPORTED);
  return { kind: route.kind, bytes: bytes!, mime: route.mime, fileName: `${route.kind}_${now()}.${EXT[route.mime]}`, width: size.width, height: size.height };
}

export function toUploadTask(
  content: KeyboardContent,
  chatId: number,
  replyToId: number | null,
  { id, groupId = null, topicId = null, secret = false, secretPeerKey = null }: { id: number; groupId?: number | null; topicId?: number | null; secret?: boolean; secretPeerKey?: string | null },
): UploadTask {
  return new UploadTask({
    id,
    chatId,
    groupId,
    topicId,
    kind: content.kind === 'sticker' && !secret ? 'sticker' : 'image',
    fileName: content.fileName,
    mime: content.mime,
    width: content.width,
    height: content.height,
    bytes: content.bytes,
    size: content.bytes.length,
    replyToId: replyToId !== null && replyToId >= 1 ? replyToId : null,
    secret,
    secretPeerKey: secret ? secretPeerKey : null,
  });
}

/**
 * What a text field does with pasted or dropped pictures: each of the four accepted types is
 * read and prepared; a refusal's text goes to `onRejected`.
 */
export function keyboardContentConfiguration(onContent: (content: KeyboardContent) => void, onRejected: (text: string) => void) {
  return {
    mimeTypes: KEYBOARD_MIME_TYPES,
    /** Takes the pictures of a paste or a drop; true when any was taken, so the field adds no text for them. */
    async insert(items: readonly { readonly type: string; getAsFile(): Blob | null }[]): Promise<boolean> {
      let taken = false;
      for (const item of items) {
        if (!item.type.startsWith('image/')) continue;
        const file = item.getAsFile();
        if (!file) continue;
        taken = true;
        // told by its size before it is read: a dropped picture of gigabytes would be held whole in memory first
        if (file.size > KEYBOARD_CONTENT_MAX_BYTES) {
          onRejected(TOO_LARGE);
          continue;
        }
        try {
          onContent(prepareKeyboardContent(item.type, new Uint8Array(await file.arrayBuffer())));
        } catch (error) {
          if (error instanceof KeyboardContentRejected) onRejected(error.message);
          else throw error;
        }
      }
      return taken;
    },
  };
}

export interface StoryMediaDraft {
  readonly kind: 'video' | 'photo';
  readonly fileName: string;
  readonly mime: string;
  readonly size: number;
  readonly file: Blob | null;
  readonly bytes: Uint8Array | null;
}

const STORY_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
};

/** The extension a story's file goes up under, from its MIME type (parameters aside). */
export function storyMediaExtension(mime: string, video: boolean): string {
  return STORY_EXTENSIONS[mime.split(';')[0]!.trim().toLowerCase()] ?? (video ? 'mp4' : 'jpg');
}

/**
 * A picked story medium, labelled by what the file is: its own type when it is one of the kind
 * (a WebM recording stays WebM), and its own name, else "story" with the type's extension.
 */
export function materializeStoryMedia(file: Blob & { name?: string }, kind: string): StoryMediaDraft {
  const video = kind === 'video';
  const own = file.type.split(';')[0]!.trim().toLowerCase();
  const mime = own.startsWith(video ? 'video/' : 'image/') ? own : video ? 'video/mp4' : 'image/jpeg';
  return {
    kind: video ? 'video' : 'photo',
    fileName: file.name ? file.name : `story.${storyMediaExtension(mime, video)}`,
    mime,
    size: file.size,
    file,
    bytes: null,
  };
}

export function withPayload(draft: StoryMediaDraft, payload: { bytes: Uint8Array | null; file: Blob | null; mime: string; fileName: string; size: number }): StoryMediaDraft {
  return { kind: draft.kind, ...payload };
}

export function supportBatchProgressLabel(item: number, batch: number): string | null {
  if (batch < 2 || item < 1 || item > batch) return null;
  return `Отправка ${item} из ${batch}`;
}
