import { appError } from './context';

// One bound per kind of text a user puts before other users, kept on every road that writes
// it (a send, a scheduled or forwarded one, an edit, a checklist, a profile), so that no road
// lets a text through that the others refuse.

/** The longest text a message may carry, in UTF-16 code units. */
export const MAX_TEXT = 10_000;
/** A user's display name, in characters. */
export const MAX_USER_NAME = 64;
/** A user's bio, in characters (the profile screen takes 70). */
export const MAX_BIO = 140;
/** A checklist's title and each of its items, in UTF-16 code units. */
export const MAX_CHECKLIST_TEXT = 200;
/** A poll's question and each answer, in characters. */
export const MAX_POLL_QUESTION = 300;
export const MAX_POLL_OPTION = 100;
/** The reason of a report on a group or a channel, in characters, as the report sheet takes it. */
export const MAX_REPORT_REASON = 500;
export const REPORT_TOO_LONG_TEXT = 'Причина жалобы слишком длинная';

/**
 * Refuses a text longer than `max` characters as a reader counts them (a flag or a family emoji
 * is one), as the input sheets count them, with the user's text `message`.
 */
export function checkLabel(text: string, max: number, message: string): string {
  // the widest characters people type take under 16 code units; a longer text is not segmented
  if (text.length > max * 16 || graphemesUpTo(text, max) > max) throw appError(400, message);
  return text;
}

/** Refuses a text longer than `max` code points, for a value that is a code and not words. */
export function checkCodePoints(text: string, max: number, message: string): string {
  // a code point takes at most two code units: a longer text is refused before it is spread
  if (text.length > max * 2 || [...text].length > max) throw appError(400, message);
  return text;
}

// what a line draws as nothing: white space, controls, and the marks no font paints (zero-width
// spaces and joiners, direction controls, fillers, variation selectors)
const SHOWS_NOTHING = /^[\s\p{Cc}\p{Default_Ignorable_Code_Point}]*$/u;

/** Whether a text would stand on others' screens as a blank. */
export const showsNothing = (text: string): boolean => SHOWS_NOTHING.test(text);

/**
 * A name others will read (a person's, a chat's), trimmed: refused with `empty` when nothing of
 * it shows, so that nobody and no chat goes by a blank, and with `long` past `max` characters.
 */
export function checkShownName(raw: string, max: number, empty: string, long: string): string {
  const name = raw.trim();
  if (name === '') throw appError(400, empty);
  checkLabel(name, max, long);
  if (showsNothing(name)) throw appError(400, empty);
  return name;
}

/**
 * The longest formatting a message may carry, as JSON text: the client's own bound, 100
 * entities each a link of 2,048 units escaped twice over with room for its keys. A client
 * reads nothing of a longer one, so refusing it loses nothing a reader would see.
 */
export const MAX_ENTITIES_TEXT = 100 * (2 * 2048 + 128);

/** A file's name and type as a message carries them, in UTF-16 code units: far past any file system's. */
export const MAX_FILE_NAME = 1024;
export const MAX_MIME = 255;

/** The longest web address a client makes a link of, and so previews. */
export const MAX_LINK_URL = 2048;

/** Refuses formatting longer than any client makes or reads. */
export function checkEntities(entities: unknown): void {
  if (typeof entities === 'string' && entities.length > MAX_ENTITIES_TEXT) throw appError(400, 'Сообщение слишком длинное');
}

/** What a user sends: some text or a file, and not more text than a message holds. */
export function checkMessageText(text: string, hasFile: boolean): void {
  if (text.length > MAX_TEXT) throw appError(400, 'Сообщение слишком длинное');
  if (!hasFile && text.trim() === '') throw appError(400, 'Сообщение не может быть пустым');
}

/** A user's name set into a line of the server's own words, so that its direction marks stay inside it. */
export function isolatedName(name: string): string {
  return `\u2068${name.replace(/[\u2066-\u2069]/g, '')}\u2069`;
}

/**
 * The line of a chat's auto-delete timer change. The actor's name stands between guillemets as
 * given, which is how a client finds the user's own change in a row's preview to say "Вы" there
 * (and isolates the name where it shows it).
 */
export function autoDeleteLineText(actorName: string, seconds: number): string {
  return `«${actorName}» ${seconds > 0 ? 'включил' : 'отключил'}(а) автоудаление`;
}

// direction overrides, embeddings and isolates: in a file's name they only serve to disguise its
// extension, and a notification or a row draws the name as it is given
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A file's name as the server's previews give it. */
export const withoutDirectionControls = (name: string): string => name.replace(DIRECTION_CONTROLS, '');

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/**
 * The user-perceived characters of `text`, counted no further than `max + 1`. Segmenting costs
 * the whole length of what is segmented for every character it yields, so a text of megabytes
 * held the server for minutes: it is segmented a window at a time instead, each window starting
 * where a character starts. A window's last character may run on past it, so it is counted with
 * the next window; one character wider than a window widens it.
 */
export function graphemesUpTo(text: string, max: number, window = 1024): number {
  let counted = 0;
  let at = 0;
  let width = window;
  while (at < text.length) {
    let end = Math.min(text.length, at + width);
    // never cut a surrogate pair: its first half alone would end a character there
    if (end < text.length && /[\ud800-\udbff]/.test(text[end - 1]!)) end++;
    let seen = 0;
    let lastStart = 0;
    for (const { index } of graphemes.segment(text.slice(at, end))) {
      if (counted + ++seen > max) return counted + seen;
      lastStart = index;
    }
    if (end === text.length) return counted + seen;
    if (seen === 1) {
      width *= 2;
      continue;
    }
    counted += seen - 1;
    at += lastStart;
    width = window;
  }
  return counted;
}
