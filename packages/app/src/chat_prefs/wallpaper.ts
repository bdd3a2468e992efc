import type { Fs } from '../platform';
import { ServiceKey } from '../shared/app_services';
import type { ValueListenable } from '../shared/notifiers';

export const WALLPAPER_DIR = 'support/wallpapers';

const EXTENSION = /\.([a-zA-Z0-9]{2,5})$/;

/** A picked image: its file name and its bytes. */
export interface PickedImage {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Copies a picked chat wallpaper into the application's storage and gives the stored path.
 * Only the extension of the picked name is used, so the stored name is always a safe one.
 */
export async function persistWallpaper(
  file: PickedImage,
  { fs, now = () => Date.now() }: { fs: Pick<Fs, 'mkdir' | 'writeBytes'>; now?: () => number },
): Promise<string> {
  await fs.mkdir(WALLPAPER_DIR);
  const extension = EXTENSION.exec(file.name)?.[1]?.toLowerCase() ?? 'jpg';
  const path = `${WALLPAPER_DIR}/wallpaper_${Math.trunc(now())}.${extension}`;
  await fs.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

/**
 * Keeps on the device only the wallpaper picture in use: every pick stores a new file, and
 * the ones it replaced (or a preset chosen over a photo) would otherwise stay for good.
 * Sweeps now and after every change of the path; the result stops listening.
 */
export function keepOnlyWallpaperInUse(imagePath: ValueListenable<string>, fs: Pick<Fs, 'exists' | 'list' | 'delete'>): { readonly idle: () => Promise<void>; dispose(): void } {
  let chain: Promise<void> = Promise.resolve();
  const sweep = () => {
    // one sweep at a time, each reading the path when it starts
    chain = chain.then(async () => {
      const inUse = imagePath.value;
      if (!(await fs.exists(WALLPAPER_DIR))) return;
      for (const entry of await fs.list(WALLPAPER_DIR)) {
        const path = `${WALLPAPER_DIR}/${entry.name}`;
        if (entry.kind === 'file' && path !== inUse) await fs.delete(path);
      }
    }).catch(() => {
      // a file that cannot go now goes with the next sweep
    });
  };
  imagePath.addListener(sweep);
  sweep();
  return { idle: () => chain, dispose: () => imagePath.removeListener(sweep) };
}

/**
 * Page URLs for stored wallpaper pictures, one per path for the app's life (the picture at a
 * path never changes: a new pick gets a new name); null when the file cannot be read.
 */
export function wallpaperImageUrls(fs: Pick<Fs, 'readBytes'>): (path: string) => Promise<string | null> {
  const urls = new Map<string, Promise<string | null>>();
  return (path) => {
    let url = urls.get(path);
    if (!url) {
      url = fs.readBytes(path).then(
        (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])),
        () => null,
      );
      urls.set(path, url);
      // an unreadable file may come later (a restore): it is asked again next time
      void url.then((u) => u === null && urls.delete(path));
    }
    return url;
  };
}

/** The appearance settings the wallpaper follows. */
export interface WallpaperSettings {
  /** The preset id; "" is "Стандарт". */
  readonly preset: ValueListenable<string>;
  /** The picked picture's path; "" when none. */
  readonly imagePath: ValueListenable<string>;
  /** 0 to 24. */
  readonly blur: ValueListenable<number>;
  /** A URL the page can show for the picture's path, or null when it cannot be read. */
  readonly imageUrl: (path: string) => Promise<string | null>;
}

export const WallpaperSettingsKey = new ServiceKey<WallpaperSettings>('WallpaperSettings');
