import { trimText } from '../../shared/text_trim';

/** One phone-book contact: its display name (trimmed, maybe empty) and its raw numbers. */
export class BookEntry {
  readonly name: string;
  readonly phones: readonly string[];

  constructor(name: string, phones: readonly string[]) {
    this.name = trimText(name);
    this.phones = [...phones];
  }
}

/** The outcome of asking for the contacts permission. */
export type BookAccess = 'granted' | 'denied' | 'blocked';

/** The phone book of the device. */
export interface DeviceAddressBook {
  /** Whether read access is already granted; never asks; false on any failure. */
  hasPermission(): Promise<boolean>;
  /** False where the platform has no phone book to ask for at all; absent means it has one. */
  readonly isAvailable?: boolean;
  /** Asks for access. */
  request(): Promise<BookAccess>;
  /** Every contact with at least one number. */
  read(): Promise<BookEntry[]>;
}

/** The part of the Contact Picker API (`navigator.contacts`) used here. */
export interface ContactPicker {
  select(properties: readonly ('name' | 'tel')[], options?: { multiple?: boolean }): Promise<readonly { name?: readonly string[]; tel?: readonly string[] }[]>;
}

function entriesOf(picked: readonly { name?: readonly string[]; tel?: readonly string[] }[]): BookEntry[] {
  const entries: BookEntry[] = [];
  for (const contact of picked) {
    const phones = (contact.tel ?? []).filter((t) => typeof t === 'string' && trimText(t) !== '');
    if (phones.length === 0) continue;
    entries.push(new BookEntry(contact.name?.find((n) => typeof n === 'string' && trimText(n) !== '') ?? '', phones));
  }
  return entries;
}

/**
 * The browser's phone book: the Contact Picker (Chrome on Android only; nowhere on desktop).
 * It needs a user gesture, gives only the contacts the user picks and grants nothing lasting,
 * so the picked entries are kept in memory for this run and never stored.
 */
export class PickerAddressBook implements DeviceAddressBook {
  private entries: BookEntry[] | null = null;

  constructor(
    private readonly picker: ContactPicker | null = (globalThis.navigator as { contacts?: ContactPicker } | undefined)?.contacts ?? null,
  ) {}

  get isAvailable(): boolean {
    return this.picker !== null && typeof this.picker.select === 'function';
  }

  async hasPermission(): Promise<boolean> {
    return this.entries !== null;
  }

  async request(): Promise<BookAccess> {
    if (!this.isAvailable) return 'blocked';
    let picked: readonly { name?: readonly string[]; tel?: readonly string[] }[];
    try {
      picked = await this.picker!.select(['name', 'tel'], { multiple: true });
    } catch {
      return 'denied';
    }
    const entries = entriesOf(picked ?? []);
    if (entries.length === 0) return 'denied';
    this.entries = entries;
    return 'granted';
  }

  async read(): Promise<BookEntry[]> {
    return [...(this.entries ?? [])];
  }
}

/** A phone book given by the test: its entries, the answer to a request, and failures on demand. */
export class FakeAddressBook implements DeviceAddressBook {
  entries: BookEntry[];
  granted: boolean;
  requestAnswer: BookAccess;
  readFailure: unknown = null;
  reads = 0;
  requests = 0;

  constructor(entries: readonly BookEntry[] = [], { granted = true, requestAnswer = 'granted' as BookAccess } = {}) {
    this.entries = [...entries];
    this.granted = granted;
    this.requestAnswer = requestAnswer;
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async request(): Promise<BookAccess> {
    this.requests += 1;
    if (this.requestAnswer === 'granted') this.granted = true;
    return this.requestAnswer;
  }

  async read(): Promise<BookEntry[]> {
    this.reads += 1;
    if (this.readFailure !== null) throw this.readFailure;
    return this.entries.filter((e) => e.phones.length > 0);
  }
}
