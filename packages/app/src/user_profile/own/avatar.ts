// The avatar's choices and the rules of the video avatar.

export type AvatarChoice = 'gallery' | 'camera' | 'video-gallery' | 'video-camera' | 'remove';

export interface AvatarChoiceRow {
  readonly label: string;
  readonly value: AvatarChoice;
  readonly subtitle?: string;
  readonly destructive?: boolean;
}

/** The choice sheet's rows; removal only where a picture stands (a video alone draws nothing). */
export function avatarChoices(avatarPath: string | null | undefined, video: boolean): AvatarChoiceRow[] {
  const rows: AvatarChoiceRow[] = [
    { label: 'Выбрать из галереи', value: 'gallery' },
    { label: 'Снять фото', value: 'camera' },
  ];
  if (video) rows.push({ label: 'Видео из галереи', value: 'video-gallery', subtitle: 'Короткое, до 10 секунд' }, { label: 'Снять видео', value: 'video-camera' });
  if (avatarPath) rows.push({ label: 'Удалить фото', value: 'remove', destructive: true });
  return rows;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' };

/** The file's own picture type, else the one its name says, else JPEG (what the scaler writes). */
export function mimeOfImage(file: File): string {
  if (file.type.startsWith('image/')) return file.type;
  const ext = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return IMAGE_TYPES[ext] ?? 'image/jpeg';
}

export const AVATAR_VIDEO_MAX_SECONDS = 10;
export const AVATAR_VIDEO_MAX_BYTES = 8 * 1024 * 1024;

/**
 * Where a video avatar ends: after the first ten seconds of a video longer than ten whole
 * seconds; a shorter one (10.9 s is ten whole seconds) or one of no known length plays to its end.
 */
export function avatarVideoEnd(durationMs: number | null | undefined): number | null {
  const whole = Math.floor(Math.max(0, durationMs ?? 0) / 1000);
  return whole > AVATAR_VIDEO_MAX_SECONDS ? AVATAR_VIDEO_MAX_SECONDS : null;
}

export const VIDEO_AVATAR_TEXTS = {
  title: 'Видео-аватар',
  preparing: 'Подготовка видео…',
  compressing: 'Сжимаем видео…',
  poster: 'Готовим кадр…',
  uploading: 'Загружаем…',
  noOutput: 'Не удалось обработать видео',
  tooLarge: 'Видео слишком тяжёлое. Выберите более короткое.',
} as const;
