import type { Listenable } from '../../shared/notifiers';
import { onResetInstalledServices } from '../../shared/service_slot';

/** How a user is named: the local alias, else the phone-book name, else the fallback. */
export interface ContactNameLookup {
  displayName(userId: number, fallback: string): string;
}

/** The private contact photos the user set, which replace the user's own avatar. */
export interface ContactPhotoLookup {
  resolve(userId: number, avatarPath: string | null | undefined): string | null;
  has(userId: number): boolean;
}

/** Notifies when names or photos change, so that rows redraw. */
export interface ContactLookupsChanges {
  readonly names?: Listenable;
  readonly photos?: Listenable;
}

const plainNames: ContactNameLookup = { displayName: (_userId, fallback) => fallback };
const noPhotos: ContactPhotoLookup = { resolve: (_userId, path) => path ?? null, has: () => false };

/**
 * Where the shared blocks read contact names and photos. The local data services install the
 * real stores at start-up; until then names are the server's and no private photo is known.
 */
export class ContactLookups {
  private static _names: ContactNameLookup = plainNames;
  private static _photos: ContactPhotoLookup = noPhotos;
  private static _changes: ContactLookupsChanges = {};

  static get names(): ContactNameLookup {
    return ContactLookups._names;
  }

  static get photos(): ContactPhotoLookup {
    return ContactLookups._photos;
  }

  static get changes(): ContactLookupsChanges {
    return ContactLookups._changes;
  }

  static install(options: { names?: ContactNameLookup; photos?: ContactPhotoLookup; changes?: ContactLookupsChanges }): void {
    if (options.names) ContactLookups._names = options.names;
    if (options.photos) ContactLookups._photos = options.photos;
    if (options.changes) ContactLookups._changes = options.changes;
  }

  static clear(): void {
    ContactLookups._names = plainNames;
    ContactLookups._photos = noPhotos;
    ContactLookups._changes = {};
  }
}
onResetInstalledServices(() => ContactLookups.clear());
