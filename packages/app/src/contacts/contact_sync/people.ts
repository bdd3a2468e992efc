/** How contact sync names people and hands the phone-book names on (`ContactNames`). */
export interface ContactSyncNames {
  displayName(userId: number, fallback: string): string;
  setBookNames(names: ReadonlyMap<number, string>): void;
}

/** A phone-book entry without a matched user, offered for an invitation. */
export class InviteEntry {
  constructor(
    readonly name: string,
    /** The entry's first raw number. */
    readonly phone: string,
  ) {}
}

export interface SyncedPersonInit {
  readonly userId: number;
  readonly serverName: string;
  readonly bookName: string;
  readonly handle: string | null;
  readonly avatarPath: string | null;
  readonly verified: boolean;
  /** Seconds since the user was last seen, as the server reports it. */
  readonly lastSeen: number | null;
}

/** A phone-book contact that uses the messenger. */
export class SyncedPerson implements SyncedPersonInit {
  readonly userId: number;
  readonly serverName: string;
  readonly bookName: string;
  readonly handle: string | null;
  readonly avatarPath: string | null;
  readonly verified: boolean;
  readonly lastSeen: number | null;

  constructor(
    init: SyncedPersonInit,
    private readonly names: Pick<ContactSyncNames, 'displayName'>,
  ) {
    this.userId = init.userId;
    this.serverName = init.serverName;
    this.bookName = init.bookName;
    this.handle = init.handle;
    this.avatarPath = init.avatarPath;
    this.verified = init.verified;
    this.lastSeen = init.lastSeen;
  }

  get displayName(): string {
    return this.names.displayName(this.userId, this.bookName !== '' ? this.bookName : this.serverName);
  }

  withLastSeen(lastSeen: number | null): SyncedPerson {
    return new SyncedPerson({ ...this.init(), lastSeen }, this.names);
  }

  private init(): SyncedPersonInit {
    const { userId, serverName, bookName, handle, avatarPath, verified, lastSeen } = this;
    return { userId, serverName, bookName, handle, avatarPath, verified, lastSeen };
  }
}
