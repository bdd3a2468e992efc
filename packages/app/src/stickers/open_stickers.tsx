/*
 * Opens the create, catalogue and edit screens as routes on the root navigator and turns each
 * closing result into a plain boolean. The environment from the composition is first joined with
 * the browser's encoder, upload and file picker. The catalogue receives the create and edit
 * openers as callbacks, so those screens are pushed above it and their answers return to it. With
 * no navigator mounted, both openers answer false and show nothing.
 */
import { NorvPageRoute } from '../kit';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { CreateStickerPackScreen } from './create_pack_screen';
import { StickerCatalogScreen } from './catalog_screen';
import { EditStickerPackScreen } from './edit_pack_screen';
import { StickerPackView } from '@norv/protocol';
import { LocalFirst } from '../chat_cache';
import { AttachmentService, browserImageEncode } from '../media_transfers';
import { pickFilesWithInput } from '../platform';
import { MY_PACKS_DOC, kStickerPacksRevision } from '../reactions';
import type { CatalogDocs, CatalogTab } from './catalog_controller';
import type { StickerEnv, StickerScreenDeps } from './sticker_deps';
import { CATALOG_DOC } from './sticker_screens';

/** The screens' collaborators in the browser. */
const browserStickerDeps = (env: StickerEnv): StickerScreenDeps => ({
  ...env,
  encode: browserImageEncode,
  // The service is looked up at each upload, not when the collaborators are put together.
  upload: (file, options) => AttachmentService.instance.upload(file, options),
  pickImages: () => pickFilesWithInput({ accept: 'image/*', multiple: true }),
});

/** The sticker picker reads the user's packs again. */
export const bumpStickerPacks = (): void => {
  // Only the change matters, not the number: going from 4 to 5 is the signal.
  kStickerPacksRevision.value += 1;
};

/**
 * The user's own tab uses the document name that the reactions code exports, not a name of its
 * own.
 */
const docName = (tab: CatalogTab) => (tab === 'mine' ? MY_PACKS_DOC : CATALOG_DOC);
const catalogDocs: CatalogDocs = {
  load: (tab) => LocalFirst.loadList(docName(tab), (json) => StickerPackView.fromJson(json)),
  save: (tab, list) => LocalFirst.saveList(docName(tab), list),
};

/** True once a pack was made. */
export async function openCreateStickerPack(env: StickerEnv): Promise<boolean> {
  const deps = browserStickerDeps(env);
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return false;
  // Comparing with true turns a route closed without a result into false.
  const created = (await navigator.push(new NorvPageRoute<boolean>((close) => <CreateStickerPackScreen deps={deps} done={(v) => close(v)} />, { name: 'create-sticker-pack', backSwipe: true }))) === true;
  if (created) bumpStickerPacks();
  return created;
}

/** True when the collection changed. */
export async function openStickerCatalog(env: StickerEnv): Promise<boolean> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return false;
  const deps = browserStickerDeps(env);
  const props = { deps, docs: catalogDocs, bumpRevision: bumpStickerPacks };
  const createPack = () => openCreateStickerPack(env);
  // Raises no revision here: the edit controller does so itself after a save, and this only passes
  // on the answer.
  const editPack = async (pack: StickerPackView) =>
    (await navigator.push(new NorvPageRoute<boolean>((close) => <EditStickerPackScreen pack={pack} deps={deps} bumpRevision={bumpStickerPacks} close={(v) => close(v)} />, { name: 'edit-sticker-pack', backSwipe: true }))) === true;
  return (await navigator.push(new NorvPageRoute<boolean>((close) => <StickerCatalogScreen {...props} createPack={createPack} editPack={editPack} close={(v) => close(v)} />, { name: 'sticker-catalog', backSwipe: true, maintainState: true }))) === true;
}
