// What the generated per-class readers are made of. A reader reads the plain case only:
// at anything else it declines, and the table-order pass decides and names the field.
import { Instant } from '../instant';
import { bool, instant } from '../types';

/** Slots of the instance under construction and the JSON object read. */
export type Slots = Record<string, unknown>;
export type Src = Record<string, unknown>;

/** The table facts a reader needs beside its code: defaults and the decoders of other kinds. */
export interface ReaderField {
  readonly dflt: unknown;
  readonly decode: (v: unknown) => unknown;
}

export interface GeneratedReader {
  /** `schemaSignature` of the table the reader was written for. */
  readonly sig: number;
  /** Makes the constructor that fills an instance from a JSON object, or throws. */
  readonly make: (fields: readonly ReaderField[]) => (this: Slots, s: Src) => void;
}

/** The fixed-form reading of an instant, bound once for the same reason as the generated files' helpers. */
export const parseInstant: (text: string) => Instant = Instant.parse.bind(Instant);

const DECLINED = new Error('declined');

function decline(): never {
  throw DECLINED;
}

/** The field list a reader was written for, as a 32-bit FNV-1a hash: a stale reader is not used. */
export function schemaSignature(fields: readonly { key: string; typeName: string; presence: string }[]): number {
  let h = 0x811c9dc5;
  for (const f of fields) {
    const s = `${f.key}:${f.typeName}:${f.presence};`;
    for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  }
  return h >>> 0;
}

const none = (v: unknown): boolean => v === null || v === undefined;

export const reqInt = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : decline());
export const optInt = (v: unknown): number | null => (none(v) ? null : reqInt(v));
export const defInt = (v: unknown, d: unknown): unknown => (none(v) ? d : reqInt(v));

export const reqText = (v: unknown): string => (typeof v === 'string' ? v : decline());
export const optText = (v: unknown): string | null => (none(v) ? null : reqText(v));
export const defText = (v: unknown, d: unknown): unknown => (none(v) ? d : reqText(v));

export const reqBool = (v: unknown): boolean => (v === true || v === false ? v : none(v) ? decline() : bool.decodeDirect(v));
export const optBool = (v: unknown): boolean | null => (none(v) ? null : reqBool(v));
export const defBool = (v: unknown, d: unknown): unknown => (none(v) ? d : reqBool(v));

export const reqInstant = (v: unknown): Instant => (typeof v === 'string' ? parseInstant(v) : none(v) ? decline() : instant.decodeDirect(v));
export const optInstant = (v: unknown): Instant | null => (none(v) ? null : reqInstant(v));
export const defInstant = (v: unknown, d: unknown): unknown => (none(v) ? d : reqInstant(v));

export const reqOther = (v: unknown, dec: (v: unknown) => unknown): unknown => (none(v) ? decline() : dec(v));
export const optOther = (v: unknown, dec: (v: unknown) => unknown): unknown => (none(v) ? null : dec(v));
export const defOther = (v: unknown, d: unknown, dec: (v: unknown) => unknown): unknown => (none(v) ? d : dec(v));
