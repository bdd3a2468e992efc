import { ServiceKey } from '../shared/app_services';

/** `unavailable`: the host has no gallery to grant, as in a browser; asking again changes nothing. */
export type PhotoAccess = 'authorized' | 'limited' | 'denied' | 'unavailable';

/** One entry of the device's photo library. */
export interface GalleryItem {
  readonly id: string;
  /** The file name, when known. */
  readonly title: string | null;
  readonly kind: 'image' | 'video' | 'audio' | 'other';
  /** Seconds; 0 for pictures. */
  readonly durationSeconds: number;
  readonly mimeType: string | null;
}

/** The recent photos and videos, as far as the host lets the app see them. */
export interface PhotoLibrary {
  requestAccess(): Promise<PhotoAccess>;
  /** The album of all pictures and videos, or null when there is none. */
  allMediaAlbum(): Promise<string | null>;
  /** One page of an album's items, newest first. */
  page(album: string, index: number, size: number): Promise<readonly GalleryItem[]>;
  file(item: GalleryItem): Promise<File | null>;
  /** A square JPEG thumbnail of `pixels` × `pixels`, as a URL the page can show. */
  thumbnail(item: GalleryItem, pixels: number): Promise<string | null>;
  /** Lets the user widen a limited selection. */
  presentLimitedPicker(): Promise<void>;
  openSettings(): Promise<void>;
}

/**
 * Browsers cannot list the device's gallery, and no permission would let them: the attach
 * sheet offers the system file chooser in its place.
 */
export class BrowserPhotoLibrary implements PhotoLibrary {
  async requestAccess(): Promise<PhotoAccess> {
    return 'unavailable';
  }
  async allMediaAlbum(): Promise<string | null> {
    return null;
  }
  async page(): Promise<readonly GalleryItem[]> {
    return [];
  }
  async file(): Promise<File | null> {
    return null;
  }
  async thumbnail(_item: GalleryItem, _size: number): Promise<string | null> {
    return null;
  }
  async presentLimitedPicker(): Promise<void> {}
  async openSettings(): Promise<void> {}
}

/** A library a test fills: items with their files, an access answer, calls counted. */
export class FakePhotoLibrary implements PhotoLibrary {
  access: PhotoAccess = 'authorized';
  pagesRead: number[] = [];
  failPages = false;
  private readonly _files = new Map<string, File | null>();

  constructor(readonly items: GalleryItem[] = []) {}

  add(item: GalleryItem, file: File | null): void {
    this.items.push(item);
    this._files.set(item.id, file);
  }

  async requestAccess(): Promise<PhotoAccess> {
    return this.access;
  }
  async allMediaAlbum(): Promise<string | null> {
    return this.items.length > 0 ? 'all' : null;
  }
  async page(_album: string, index: number, size: number): Promise<readonly GalleryItem[]> {
    this.pagesRead.push(index);
    if (this.failPages) throw new Error('the gallery is unavailable');
    return this.items.slice(index * size, (index + 1) * size);
  }
  async file(item: GalleryItem): Promise<File | null> {
    return this._files.get(item.id) ?? null;
  }
  async thumbnail(_item: GalleryItem, _size: number): Promise<string | null> {
    return null;
  }
  async presentLimitedPicker(): Promise<void> {}
  async openSettings(): Promise<void> {}
}

export const PhotoLibraryKey = new ServiceKey<PhotoLibrary>('PhotoLibrary');
