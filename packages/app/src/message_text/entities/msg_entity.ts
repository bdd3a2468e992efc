import { NotAnInteger, type StoredJson } from '../../shared/stored_json';

/** The ten entity types, in the order of the known-type set. */
export const ENTITY_TYPES = ['bold', 'italic', 'underline', 'strike', 'code', 'pre', 'spoiler', 'quote', 'link', 'mention_name'] as const;

export type EntityType = (typeof ENTITY_TYPES)[number];

const KNOWN = new Set<string>(ENTITY_TYPES);

export function isKnownEntityType(type: string): type is EntityType {
  return KNOWN.has(type);
}

/** The JSON object of one entity, keys in their written order. */
export interface MsgEntityJson {
  t: string;
  o: number;
  l: number;
  u?: string;
  uid?: number;
}

function field(value: unknown, key: string): unknown {
  if (value instanceof Map) return (value as Map<string, StoredJson>).get(key);
  return (value as Record<string, unknown>)[key];
}

function isObject(value: unknown): boolean {
  if (value instanceof Map) return true;
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof NotAnInteger);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function hashString(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/** One formatting span of a message text; offsets and lengths count UTF-16 code units. */
export class MsgEntity {
  constructor(
    readonly type: string,
    readonly offset: number,
    readonly length: number,
    readonly url: string | null = null,
    readonly userId: number | null = null,
  ) {}

  get end(): number {
    return this.offset + this.length;
  }

  /** A copy over another span, keeping type, URL and user id. */
  span(offset: number, end: number): MsgEntity {
    return new MsgEntity(this.type, offset, end - offset, this.url, this.userId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MsgEntity &&
      other.type === this.type &&
      other.offset === this.offset &&
      other.length === this.length &&
      other.url === this.url &&
      other.userId === this.userId
    );
  }

  get hashCode(): number {
    let h = hashString(17, this.type);
    h = (Math.imul(h, 31) + this.offset) | 0;
    h = (Math.imul(h, 31) + this.length) | 0;
    h = this.url === null ? Math.imul(h, 31) | 0 : hashString(h, this.url);
    return (Math.imul(h, 31) + (this.userId ?? -1)) | 0;
  }

  toString(): string {
    return `MsgEntity(${this.type} ${this.offset}+${this.length})`;
  }

  toJson(): MsgEntityJson {
    const json: MsgEntityJson = { t: this.type, o: this.offset, l: this.length };
    if (this.url !== null) json.u = this.url;
    if (this.userId !== null) json.uid = this.userId;
    return json;
  }

  /**
   * The entity of one decoded JSON value (a map from the stored-JSON reader, or a plain
   * object), or null when it is not a valid entity object. A number written with a fraction
   * or an exponent is no integer here.
   */
  static fromJson(value: unknown): MsgEntity | null {
    if (!isObject(value)) return null;
    const t = field(value, 't');
    const o = field(value, 'o');
    const l = field(value, 'l');
    if (typeof t !== 'string' || !isInt(o) || !isInt(l) || o < 0 || l < 1) return null;
    const u = field(value, 'u');
    const uid = field(value, 'uid');
    return new MsgEntity(t, o, l, typeof u === 'string' ? u : null, isInt(uid) ? uid : null);
  }
}

/** Two entity lists with equal entities in the same order. */
export function sameEntities(a: readonly MsgEntity[], b: readonly MsgEntity[]): boolean {
  return a.length === b.length && a.every((e, i) => e.equals(b[i]));
}
