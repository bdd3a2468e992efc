// What the own profile's pages need of the app, given once by the composition.
import type { AppUser, EndpointProfile } from '@norv/protocol';
import type { ValueListenable } from '../../shared/notifiers';
import { ServiceSlot } from '../../shared/service_slot';

export interface OwnProfileServices {
  readonly profile: () => EndpointProfile;
  /** The signed-in user's id as far as it is known. */
  myUserId(): number | null;
  /** One picture from the gallery (or the camera), or null when the user chose none. */
  pickImage(source: 'gallery' | 'camera'): Promise<File | null>;
  /** The picture scaled to at most `maxSide` at the given JPEG quality, or as it was. */
  scaleImage(file: Blob, maxSide: number, quality: number): Promise<Blob>;
  /** Into the attachment store; the stored file's path. */
  upload(file: Blob, fileName: string, mime: string, onProgress?: (fraction: number) => void): Promise<string>;
  /** One video from the gallery (or the camera), or null when the user chose none. */
  pickVideo?(source: 'gallery' | 'camera'): Promise<File | null>;
  /**
   * The video re-encoded without sound, square, at 24 frames a second, ending where `endSeconds`
   * says (null: at its own end), with a frame of it as a JPEG poster; null when it cannot be read.
   */
  encodeVideoAvatar?(file: File, end: (durationMs: number | null) => number | null, onProgress: (fraction: number) => void): Promise<{ readonly video: Blob; readonly poster: Blob } | null>;
  /** What an edit's server answer also reaches besides the snapshot. */
  profileChanged?(user: AppUser): void;
  /** The linked phone, as the phone settings keep it. */
  readonly phone?: ValueListenable<{ readonly linkable: boolean; readonly phone: string | null } | null>;
  /** Asks the server for the linked phone again; `phone` follows. */
  refreshPhone?(): Promise<void>;
  openPhoneSettings?(): void;
  openMusic?(): void;
  /** The profile code scanner, from the QR card. */
  scanQr?(): void;
  /** The app back in front or online: the page reads again what another device may have changed. */
  listenReturn?(listener: () => void): () => void;
}

/** What the composition gives; the pages add the browser's pickers and encoders when they load. */
export type OwnProfileHost = Omit<OwnProfileServices, 'pickImage' | 'scaleImage' | 'pickVideo' | 'encodeVideoAvatar'>;

export const ownProfileHost = new ServiceSlot<OwnProfileHost>('OwnProfileHost');
