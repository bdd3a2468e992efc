import type { IncomingMessage, ServerResponse } from 'node:http';
import { Instant, SavedMusicTrack, type AppUser } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { keepLatest } from '../log';
import type { CallContext, HandlerSet } from '../context';
import { addAppUserPart, addPublicUserPart, type DevState } from '../state';
import { filesDev } from './files';

// Each user's saved music (newest save first) and the one track pinned to the profile.

interface ProfileMusic {
  readonly path: string;
  readonly name: string;
  readonly title: string | null;
  readonly performer: string | null;
  readonly durationMs: number | null;
}

/** Which of the two music catalogues knows a search text, and the cover it names. */
interface CatalogueEntry {
  readonly catalogue: 'first' | 'second';
  readonly picture: Uint8Array;
}

interface MusicWorld {
  readonly saved: Map<number, SavedMusicTrack[]>;
  readonly profile: Map<number, ProfileMusic>;
  /** By search text; the index in `pictures` is the picture's address. */
  readonly catalogue: Map<string, CatalogueEntry>;
  readonly pictures: Uint8Array[];
  readonly searches: string[];
  nextId: number;
}

const SLOT = Symbol('music');
const worldOf = (state: DevState): MusicWorld =>
  state.slot(SLOT, () => ({ saved: new Map(), profile: new Map(), catalogue: new Map(), pictures: [], searches: [], nextId: 1 }));
const opt = <T>(v: unknown) => (v ?? null) as T | null;

function userView(ctx: CallContext): AppUser {
  return ctx.services.state.appUser(signedIn(ctx));
}

const musicFields = (p: ProfileMusic | undefined) =>
  p ? { profileMusicPath: p.path, profileMusicName: p.name, profileMusicTitle: p.title, profileMusicPerformer: p.performer, profileMusicDurationMs: p.durationMs } : {};

// the pinned track is on the own profile and shows on it to everyone
addAppUserPart((state, user) => musicFields(worldOf(state).profile.get(user.id)));
addPublicUserPart((state, user) => musicFields(worldOf(state).profile.get(user.id)));

function knownFile(ctx: CallContext, path: string): void {
  if (path === '' || !filesDev(ctx.services.state).file(path)) throw appError(404, 'Файл не найден');
}

// as a message's file name and type: far past what a file's name or tags are, since a pinned
// track rides on every view of its owner's profile
const TRACK_TEXT_BOUNDS: Readonly<Record<string, number>> = { fileName: 1024, mime: 255, title: 1024, performer: 1024 };

function checkTrackTexts(a: Readonly<Record<string, unknown>>): void {
  for (const [key, max] of Object.entries(TRACK_TEXT_BOUNDS)) {
    const v = a[key];
    if (typeof v === 'string' && v.length > max) throw appError(400, 'Название слишком длинное');
  }
}

export const musicHandlers: HandlerSet = {
  unary: {
    'music.getMySavedMusic': (ctx) => worldOf(ctx.services.state).saved.get(signedIn(ctx).id) ?? [],
    'music.saveMusicTrack': (ctx, a) => {
      const me = signedIn(ctx);
      const path = a.attachmentPath as string;
      knownFile(ctx, path);
      checkTrackTexts(a);
      const w = worldOf(ctx.services.state);
      const list = (w.saved.get(me.id) ?? []).filter((t) => t.attachmentPath !== path);
      const row = new SavedMusicTrack({
        id: w.nextId++,
        userId: me.id,
        attachmentPath: path,
        fileName: a.fileName as string,
        mime: opt<string>(a.mime),
        size: opt<number>(a.size),
        durationMs: opt<number>(a.durationMs),
        title: opt<string>(a.title),
        performer: opt<string>(a.performer),
        createdAt: Instant.fromEpochMs(ctx.services.clock.now()),
      });
      w.saved.set(me.id, [row, ...list]);
      return row;
    },
    'music.removeSavedMusicTrack': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      w.saved.set(
        me.id,
        (w.saved.get(me.id) ?? []).filter((t) => t.attachmentPath !== a.attachmentPath),
      );
      return null;
    },
    'music.setProfileMusic': (ctx, a) => {
      const path = a.attachmentPath as string;
      knownFile(ctx, path);
      checkTrackTexts(a);
      worldOf(ctx.services.state).profile.set(signedIn(ctx).id, {
        path,
        name: a.fileName as string,
        title: opt<string>(a.title),
        performer: opt<string>(a.performer),
        durationMs: opt<number>(a.durationMs),
      });
      return userView(ctx);
    },
    'music.clearProfileMusic': (ctx) => {
      worldOf(ctx.services.state).profile.delete(signedIn(ctx).id);
      return userView(ctx);
    },
  },
  streams: {},
};

/** The stand-ins of the music catalogues' searches and pictures, under this path. */
export const MUSIC_CATALOGUE_PREFIX = '/music-catalogue/';

// the record is for tests; anyone's searches, of any length, would otherwise pile up for good
const MAX_SEARCHES = 1_000;
const SEARCH_TEXT = 1_024;

function noteSearch(w: MusicWorld, search: string): void {
  keepLatest(w.searches, search.slice(0, SEARCH_TEXT), MAX_SEARCHES);
}

function reply(res: ServerResponse, status: number, body: Uint8Array | string, type: string): void {
  res.writeHead(status, { 'access-control-allow-origin': '*', 'content-type': type, 'content-length': String(Buffer.byteLength(body)) });
  res.end(body);
}

/**
 * The catalogue searches, answered from the table a test fills (an empty result otherwise), in
 * the fields the app reads: the first names a 100 px picture that is only served at 600 px, the
 * second an album's big cover.
 */
export function serveMusicCatalogueGet(req: IncomingMessage, res: ServerResponse, state: DevState): boolean {
  const url = new URL(req.url ?? '/', 'http://devserver');
  if (!url.pathname.startsWith(MUSIC_CATALOGUE_PREFIX)) return false;
  const w = worldOf(state);
  const rest = url.pathname.slice(MUSIC_CATALOGUE_PREFIX.length);
  const origin = `http://${req.headers.host ?? 'devserver'}`;
  const pictureUrl = (entry: CatalogueEntry, size: string) => `${origin}${MUSIC_CATALOGUE_PREFIX}art/${w.pictures.indexOf(entry.picture)}/${size}.jpg`;
  const picture = /^art\/(\d+)\/(600x600bb|big)\.jpg$/.exec(rest);
  if (picture) {
    const bytes = w.pictures[Number(picture[1])];
    if (bytes) reply(res, 200, bytes, 'image/jpeg');
    else reply(res, 404, '', 'text/plain');
    return true;
  }
  if (rest === 'first/search') {
    const term = url.searchParams.get('term') ?? '';
    noteSearch(w, `first:${term}`);
    const entry = w.catalogue.get(term);
    const known = entry?.catalogue === 'first' && url.searchParams.get('media') === 'music' && url.searchParams.get('entity') === 'song';
    reply(res, 200, JSON.stringify({ resultCount: known ? 1 : 0, results: known ? [{ trackName: term, artworkUrl100: pictureUrl(entry, '100x100bb') }] : [] }), 'application/json');
    return true;
  }
  if (rest === 'second/search') {
    const q = url.searchParams.get('q') ?? '';
    noteSearch(w, `second:${q}`);
    const entry = w.catalogue.get(q);
    reply(res, 200, JSON.stringify({ data: entry?.catalogue === 'second' ? [{ title: q, album: { cover_big: pictureUrl(entry, 'big') } }] : [], total: 0 }), 'application/json');
    return true;
  }
  reply(res, 404, '', 'text/plain');
  return true;
}

/** Test access: a user's saved rows as the server holds them. */
export function musicDev(state: DevState) {
  return {
    /** Lets one catalogue know a search text ("performer title") with a cover picture. */
    catalogue(query: string, entry: CatalogueEntry): void {
      const w = worldOf(state);
      w.pictures.push(entry.picture);
      w.catalogue.set(query, entry);
    },
    /** The catalogue searches asked for, as "first:text" or "second:text". */
    catalogueSearches: (): readonly string[] => worldOf(state).searches,
    saved: (userId: number): readonly SavedMusicTrack[] => worldOf(state).saved.get(userId) ?? [],
    /** Keeps a stored file in the user's saved music, newest first. */
    save(userId: number, path: string, fileName: string): void {
      const w = worldOf(state);
      const row = new SavedMusicTrack({ id: w.nextId++, userId, attachmentPath: path, fileName, createdAt: Instant.fromEpochMs(state.clock.now()) });
      w.saved.set(userId, [row, ...(w.saved.get(userId) ?? []).filter((t) => t.attachmentPath !== path)]);
    },
    /** Pins a stored file to the user's profile. */
    pin(userId: number, track: { readonly path: string; readonly name: string; readonly title?: string | null; readonly performer?: string | null; readonly durationMs?: number | null }): void {
      worldOf(state).profile.set(userId, { path: track.path, name: track.name, title: track.title ?? null, performer: track.performer ?? null, durationMs: track.durationMs ?? null });
    },
  };
}
