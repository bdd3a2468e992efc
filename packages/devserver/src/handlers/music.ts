import { Instant, SavedMusicTrack, type AppUser } from '@norv/protocol';
import { appError, signedIn } from '../context';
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

interface MusicWorld {
  readonly saved: Map<number, SavedMusicTrack[]>;
  readonly profile: Map<number, ProfileMusic>;
  nextId: number;
}

const SLOT = Symbol('music');
const worldOf = (state: DevState): MusicWorld => state.slot(SLOT, () => ({ saved: new Map(), profile: new Map(), nextId: 1 }));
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

export const musicHandlers: HandlerSet = {
  unary: {
    'music.getMySavedMusic': (ctx) => worldOf(ctx.services.state).saved.get(signedIn(ctx).id) ?? [],
    'music.saveMusicTrack': (ctx, a) => {
      const me = signedIn(ctx);
      const path = a.attachmentPath as string;
      knownFile(ctx, path);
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

/** Test access: a user's saved rows as the server holds them. */
export function musicDev(state: DevState) {
  return {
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
