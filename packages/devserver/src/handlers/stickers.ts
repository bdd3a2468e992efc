import { randomBytes } from 'node:crypto';
import { StickerPackView, StickerView } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { checkLabel } from '../text_limits';
import type { CallContext, HandlerSet } from '../context';
import type { DevState } from '../state';
import { fileOwnedBy, worldOf as filesOf } from './files';

// Sticker packs: the catalogue that the server offers everybody, the packs users make from their
// uploaded pictures, each user's collection, and share links by slug (4 to 48 of [A-Za-z0-9_-]).

interface PackRecord {
  readonly packId: number;
  name: string;
  /** 0 for the server's own packs. */
  readonly authorId: number;
  readonly authorName: string;
  /** In the public catalogue. */
  readonly inCatalog: boolean;
  slug: string | null;
  stickers: { readonly stickerId: number; readonly imagePath: string }[];
}

interface StickersWorld {
  nextPackId: number;
  nextStickerId: number;
  readonly packs: Map<number, PackRecord>;
  /** User id → the pack ids of the collection, in the order they were added. */
  readonly collections: Map<number, number[]>;
}

const SLOT = Symbol('stickers');
const worldOf = (state: DevState): StickersWorld => state.slot(SLOT, () => ({ nextPackId: 1, nextStickerId: 1, packs: new Map(), collections: new Map() }));

export const PACK_NAME_MAX = 64;
export const PACK_STICKERS_MAX = 120;
const SLUG = /^[A-Za-z0-9_-]{4,48}$/;

const collectionOf = (w: StickersWorld, userId: number): number[] => {
  let list = w.collections.get(userId);
  if (!list) w.collections.set(userId, (list = []));
  return list;
};

function view(w: StickersWorld, p: PackRecord, viewerId: number): StickerPackView {
  return new StickerPackView({
    packId: p.packId,
    name: p.name,
    authorName: p.authorName,
    authorId: p.authorId,
    isPublic: p.inCatalog,
    // the link is the author's to give; others see it only on a pack they reached by it
    shareSlug: p.slug,
    coverPath: p.stickers[0]?.imagePath ?? null,
    stickerCount: p.stickers.length,
    added: collectionOf(w, viewerId).includes(p.packId),
    stickers: p.stickers.map((s) => new StickerView({ stickerId: s.stickerId, imagePath: s.imagePath })),
  });
}

/** A pack the caller may see by its number: the catalogue's, one of the collection, or one's own; a shared one only by its link. */
function visiblePack(ctx: CallContext, packId: number): PackRecord {
  const me = signedIn(ctx);
  const w = worldOf(ctx.services.state);
  const p = w.packs.get(packId);
  // numbers are easy to guess: a pack open to them would make its random link worth nothing
  if (!p || !(p.inCatalog || p.authorId === me.id || collectionOf(w, me.id).includes(packId))) throw appError(404, 'Стикерпак не найден');
  return p;
}

function ownPack(ctx: CallContext, packId: number): PackRecord {
  const me = signedIn(ctx);
  const p = worldOf(ctx.services.state).packs.get(packId);
  if (!p || p.authorId !== me.id) throw appError(404, 'Стикерпак не найден');
  return p;
}

function checkName(raw: string): string {
  const name = raw.trim();
  if (name === '') throw appError(400, 'Введите название пака');
  return checkLabel(name, PACK_NAME_MAX, `Название пака — не длиннее ${PACK_NAME_MAX} символов`);
}

/** The caller's own uploaded pictures; anything else is refused, whatever its name says. */
function checkImages(ctx: CallContext, paths: readonly string[]): string[] {
  const me = signedIn(ctx);
  const files = filesOf(ctx.services.state).files;
  for (const path of paths) {
    const f = files.get(path);
    if (!f || !fileOwnedBy(ctx.services.state, path, me.id)) throw appError(400, 'Картинка стикера не найдена');
    if (f.type !== 'image') throw appError(400, 'Стикер должен быть картинкой');
  }
  return [...paths];
}

const newSlug = (): string => randomBytes(9).toString('base64url');

/** Test seeding of the sticker world. */
export function stickersDev(state: DevState) {
  const w = worldOf(state);
  return {
    /** A pack of the server's public catalogue; `addedBy` puts it in those users' collections. */
    addCatalogPack(init: { name: string; imagePaths: readonly string[]; addedBy?: readonly number[] }): number {
      const packId = w.nextPackId++;
      w.packs.set(packId, { packId, name: init.name, authorId: 0, authorName: 'NORV', inCatalog: true, slug: null, stickers: init.imagePaths.map((imagePath) => ({ stickerId: w.nextStickerId++, imagePath })) });
      for (const userId of init.addedBy ?? []) collectionOf(w, userId).push(packId);
      return packId;
    },
    /** Turns the pack's share link on; its slug. */
    shareLink(packId: number): string {
      const p = w.packs.get(packId);
      if (!p) throw new Error(`no sticker pack ${packId}`);
      p.slug ??= newSlug();
      return p.slug;
    },
    /** The pack as its author sees it, or null. */
    pack(packId: number): StickerPackView | null {
      const p = w.packs.get(packId);
      return p ? view(w, p, p.authorId) : null;
    },
    /** The pack ids of a user's collection, in order. */
    collection: (userId: number): readonly number[] => [...collectionOf(w, userId)],
  };
}

export const stickersHandlers: HandlerSet = {
  unary: {
    'sticker.catalog': (ctx) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      return [...w.packs.values()].filter((p) => p.inCatalog).map((p) => view(w, p, me.id));
    },
    'sticker.myPacks': (ctx) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const ids = collectionOf(w, me.id);
      // the collection in the order it was made, then own packs taken out of it
      const own = [...w.packs.values()].filter((p) => p.authorId === me.id && !ids.includes(p.packId));
      return [...ids.map((id) => w.packs.get(id)!).filter(Boolean), ...own].map((p) => view(w, p, me.id));
    },
    'sticker.getPack': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      try {
        return view(w, visiblePack(ctx, a.packId as number), me.id);
      } catch {
        return null;
      }
    },
    'sticker.getPackBySlug': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const slug = a.slug as string;
      if (!SLUG.test(slug)) return null;
      const p = [...w.packs.values()].find((x) => x.slug === slug);
      return p ? view(w, p, me.id) : null;
    },
    'sticker.addPack': (ctx, a) => {
      const me = signedIn(ctx);
      const p = visiblePack(ctx, a.packId as number);
      const list = collectionOf(worldOf(ctx.services.state), me.id);
      if (!list.includes(p.packId)) list.push(p.packId);
      return null;
    },
    'sticker.addPackBySlug': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const slug = a.slug as string;
      const p = SLUG.test(slug) ? [...w.packs.values()].find((x) => x.slug === slug) : undefined;
      if (!p) throw appError(404, 'Стикерпак не найден или ссылка отключена.');
      const list = collectionOf(w, me.id);
      if (!list.includes(p.packId)) list.push(p.packId);
      return view(w, p, me.id);
    },
    'sticker.removePack': (ctx, a) => {
      const me = signedIn(ctx);
      const list = collectionOf(worldOf(ctx.services.state), me.id);
      const at = list.indexOf(a.packId as number);
      if (at >= 0) list.splice(at, 1);
      return null;
    },
    'sticker.createPack': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const name = checkName(a.name as string);
      const paths = checkImages(ctx, a.imagePaths as string[]);
      if (paths.length === 0) throw appError(400, 'Добавьте хотя бы один стикер');
      if (paths.length > PACK_STICKERS_MAX) throw appError(400, `Максимум ${PACK_STICKERS_MAX} стикеров в наборе.`);
      const packId = w.nextPackId++;
      const p: PackRecord = { packId, name, authorId: me.id, authorName: me.userName, inCatalog: false, slug: null, stickers: paths.map((imagePath) => ({ stickerId: w.nextStickerId++, imagePath })) };
      w.packs.set(packId, p);
      collectionOf(w, me.id).push(packId);
      return view(w, p, me.id);
    },
    'sticker.updatePack': (ctx, a) => {
      const me = signedIn(ctx);
      const w = worldOf(ctx.services.state);
      const p = ownPack(ctx, a.packId as number);
      const name = checkName(a.name as string);
      const removed = new Set((a.removeStickerIds as number[] | null) ?? []);
      const added = checkImages(ctx, (a.addImagePaths as string[] | null) ?? []);
      const kept = p.stickers.filter((s) => !removed.has(s.stickerId));
      // a sticker named twice stands once, where it is first named
      const order = new Set(a.orderedStickerIds as number[]);
      const byId = new Map(kept.map((s) => [s.stickerId, s]));
      // the named ones in their order, then the rest as they stood, then the new ones
      const ordered = [...order].flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
      const rest = kept.filter((s) => !order.has(s.stickerId));
      const next = [...ordered, ...rest, ...added.map((imagePath) => ({ stickerId: w.nextStickerId++, imagePath }))];
      if (next.length === 0) throw appError(400, 'В наборе должен оставаться хотя бы один стикер.');
      if (next.length > PACK_STICKERS_MAX) throw appError(400, `Максимум ${PACK_STICKERS_MAX} стикеров в наборе.`);
      p.name = name;
      p.stickers = next;
      return view(w, p, me.id);
    },
    'sticker.deletePack': (ctx, a) => {
      const p = ownPack(ctx, a.packId as number);
      const w = worldOf(ctx.services.state);
      w.packs.delete(p.packId);
      for (const list of w.collections.values()) {
        const at = list.indexOf(p.packId);
        if (at >= 0) list.splice(at, 1);
      }
      return null;
    },
    'sticker.enablePackShareLink': (ctx, a) => {
      const p = ownPack(ctx, a.packId as number);
      p.slug ??= newSlug();
      return p.slug;
    },
    'sticker.disablePackShareLink': (ctx, a) => {
      ownPack(ctx, a.packId as number).slug = null;
      return null;
    },
  },
  streams: {},
};
