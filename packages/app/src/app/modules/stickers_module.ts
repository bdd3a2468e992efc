/*
 * Wires the sticker screens to the server, the user's id and sharing, while their code stays out
 * of the start. The openers first await the lazily loaded sticker code and then pass it the one
 * shared env. The catalogue and pack creation are provided through the context for other modules,
 * and the shared pack's preview is only returned to the caller.
 */
import type { MyUser } from '../../accounts';
import { Share } from '../../platform';
import { lazyModule } from '../../shared/lazy_component';
import { UnsettledWrites } from '../../shared/lost_answer';
import { StickerScreensKey, type StickerEnv, type StickerScreens } from '../../stickers';
import type { ModuleContext } from './module_context';

/** The sticker catalogue, pack creation and shared packs, loaded when first opened. */
export function createStickersModule(ctx: ModuleContext, deps: { readonly myUser: MyUser }) {
  const parts = lazyModule(() => import('../../stickers/lazy'));
  const env: StickerEnv = {
    server: () => ctx.client().sticker,
    // Takes the id from memory when it is there and asks the server otherwise. With no id held and
    // a profile of id 42, 42 is stored in myUser and returned. A profile without an id gives null
    // and stores nothing; a failed request rejects, so callers must handle both.
    myUserId: async () => {
      if (deps.myUser.id !== null) return deps.myUser.id;
      const me = await ctx.client().profile.getMyProfile();
      if (me?.id == null) return null;
      deps.myUser.set(me.id);
      return me.id;
    },
    copyText: (text) => Share.instance.copyText(text),
    unsettledPacks: new UnsettledWrites(),
  };
  const stickerScreens: StickerScreens = {
    openCatalog: async () => (await parts.load()).openStickerCatalog(env),
    createPack: async () => (await parts.load()).openCreateStickerPack(env),
  };
  ctx.provide(StickerScreensKey, stickerScreens);
  const showStickerPackPreview = async (slug: string) => (await parts.load()).showStickerPackSharePreviewSheet(slug, env);
  return { stickerScreens, showStickerPackPreview };
}
