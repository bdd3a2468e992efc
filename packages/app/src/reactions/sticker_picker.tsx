// The sticker tab: recent stickers, the user's packs and the built-in animated stickers.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StickerPackView } from '@norv/protocol';
import { NHaptics, PlusGlyph, useRovingStop } from '../kit';
import { useOptionalService } from '../shared/app_services';
import { useRequest, useRequestOwner } from '../shared/use_request';
import { StickerPacksSourceKey } from './sticker_keys';
import { SmileyGlyph } from './glyphs';
import { StickerHistory, kStickerPacksRevision, RECENT_STICKERS_MAX } from './sticker_history';
import { builtInStickerAsset, builtInStickerNames, isBuiltInSticker } from './sticker_codes';
import { BUNDLED_EMOJI_ANIMATIONS } from './bundled_emoji';
import { StickerContent } from './sticker_views';
import { PACK_STICKERS_MAX } from './sticker_packs_source';
import './pickers.css';


import type { StickerPacksSource } from './sticker_keys';
export type { StickerPacksSource };

/**
 * Both callbacks resolve to true when the user's packs changed, which makes the picker load them
 * again; leaving one out, or null, hides its button.
 */
export interface StickerPickerProps {
  readonly onPick: (code: string) => void;
  readonly onCreate?: (() => Promise<boolean>) | null;
  readonly onMyPacks?: (() => Promise<boolean>) | null;
  readonly secretOnly?: boolean;
  readonly header?: ReactNode;
  /** The packs' source; the provided one when not given. */
  readonly source?: StickerPacksSource | null;
}

/**
 * Built at the first label asked for and then shared by every picker on the page.
 */
let emojiOfAsset: ReadonlyMap<string, string> | null = null;

/** What a reader hears of a sticker: a built-in one by its emoji; a pack's code is a file's name, no word of the interface. */
function stickerLabel(code: string): string {
  // The table's pairs run emoji to asset, so they are turned round here; where two emoji share an
  // asset, the later pair wins.
  emojiOfAsset ??= new Map(BUNDLED_EMOJI_ANIMATIONS.map(([emoji, asset]) => [asset, emoji]));
  // "fire" becomes assets/emoji/fire.json and is looked up by that path. An asset missing from the
  // table gives undefined, and the label falls back to the bare word.
  const emoji = isBuiltInSticker(code) ? emojiOfAsset.get(builtInStickerAsset(code)) : undefined;
  return emoji ? `Стикер ${emoji}` : 'Стикер';
}

const added = (list: readonly StickerPackView[]) => list.filter((p) => p.added);

/** A pack's stickers, one Tab stop: the arrow keys go from sticker to sticker. */
function Grid({ codes, onPick, label }: { readonly codes: readonly string[]; readonly onPick: (c: string) => void; readonly label: string }) {
  const { onKeyDown, stopProps } = useRovingStop(codes.length, { rows: true });
  // The index is part of each key, so a code that occurs twice in a pack still gets distinct keys.
  return (
    <div className="norv-sticker-grid" role="group" aria-label={label} onKeyDown={onKeyDown}>
      {codes.map((code, i) => (
        <button
          key={`${code}-${i}`}
          {...stopProps(i)}
          type="button"
          className="norv-sticker-cell"
          aria-label={stickerLabel(code)}
          data-key={`sticker-cell-${code}`}
          onClick={() => onPick(code)}
        >
          <StickerContent code={code} size={64} />
        </button>
      ))}
    </div>
  );
}

export function StickerPicker({ onPick, onCreate, onMyPacks, secretOnly = false, header, source: given }: StickerPickerProps) {
  const provided = useOptionalService(StickerPacksSourceKey);
  const source = given ?? provided ?? null;
  const history = useRequest(() => StickerHistory.load(), []);
  // Null until the first pick; from then on this list is shown in place of the loaded history,
  // which is read just once per mount.
  const [picked, setPicked] = useState<readonly string[] | null>(null);
  const loaded = history.state === 'done' ? history.value : [];
  const recents = picked ?? (secretOnly ? loaded.filter(isBuiltInSticker) : loaded);
  const [packs, setPacks] = useState<readonly StickerPackView[]>([]);
  // a newer load of the packs makes the older one's answers stale
  const fetches = useRequestOwner();
  // Kept apart from the fetches, so that cancelling a cache read leaves a running fetch alone.
  const cacheReads = useRequestOwner();
  const packsRef = useRef(packs);
  // The revision listener holds the loadPacks of an earlier render, where `packs` itself would be
  // out of date; the ref gives it the list of the latest render.
  packsRef.current = packs;

  const loadPacks = () => {
    cacheReads?.cancel();
    if (secretOnly || !source || !fetches || !cacheReads) return;
    // The cache only fills an empty picker. On a reload with packs on screen, it would put the
    // older document back over them.
    if (packsRef.current.length === 0) {
      // The fetch starts without waiting for this read, so the emptiness check is repeated when
      // the answer comes: packs already rendered from the server are not replaced. A null answer
      // changes nothing.
      cacheReads.run(
        () => source.cached(),
        (list) => list && packsRef.current.length === 0 && setPacks(added(list)),
        () => {},
      );
    }
    // A failed fetch leaves the packs on screen as they are.
    fetches.run(
      async () => {
        const list = await source.fetch();
        // The whole answer is saved, before the filter on `added`, and not awaited: a slow or
        // failing save neither delays nor loses the packs shown.
        void source.save(list).catch(() => {});
        return list;
      },
      (list) => setPacks(added(list)),
      () => {},
    );
  };

  useEffect(() => {
    const onRevision = () => loadPacks();
    kStickerPacksRevision.addListener(onRevision);
    loadPacks();
    // Removal needs the same function object that was added, hence the named onRevision.
    return () => kStickerPacksRevision.removeListener(onRevision);
    // the packs load once the owners are there, and again at each revision
  }, [fetches, cacheReads]);

  const pick = (code: string) => {
    NHaptics.instance.selection();
    // This changes the full history, so in a secret chat the pack stickers hidden from the row
    // keep their places in the stored list.
    void StickerHistory.add(code);
    // With a, b, c shown, picking c gives c, a, b; with ten shown, a new code pushes out the
    // tenth.
    setPicked([code, ...recents.filter((c) => c !== code)].slice(0, RECENT_STICKERS_MAX));
    onPick(code);
  };

  const action = (run: () => Promise<boolean>) => () => {
    // False or a rejection leaves the packs alone.
    void run().then((changed) => changed && loadPacks(), () => {});
  };

  return (
    <div className="norv-sticker-picker" data-key="sticker-picker-collection">
      {header}
      {secretOnly ? (
        <p className="norv-sticker-note">В секретном чате доступны встроенные стикеры</p>
      ) : onCreate || onMyPacks ? (
        <div className="norv-sticker-toolbar">
          {onCreate ? (
            <button type="button" className="norv-sticker-tool" onClick={action(onCreate)} data-key="sticker-create">
              <PlusGlyph size={17} />
              <span>Создать</span>
            </button>
          ) : null}
          {onMyPacks ? (
            <button type="button" className="norv-sticker-tool" onClick={action(onMyPacks)} data-key="sticker-my-packs">
              <SmileyGlyph size={17} />
              <span>Мои наборы</span>
            </button>
          ) : null}
        </div>
      ) : null}
      {recents.length > 0 ? (
        <>
          <h3 className="norv-sticker-label">Недавние</h3>
          <Grid codes={recents} onPick={pick} label="Недавние" />
        </>
      ) : null}
      {packs.length > 0 ? (
        <>
          <h3 className="norv-sticker-label">Мои наборы</h3>
          {packs
            .filter((p) => p.stickers.length > 0)
            .map((p) => (
              <section key={p.packId} data-key={`sticker-pack-${p.packId}`}>
                <h4 className="norv-sticker-label">{p.name}</h4>
                <Grid codes={p.stickers.slice(0, PACK_STICKERS_MAX).map((s) => s.imagePath)} onPick={pick} label={p.name} />
              </section>
            ))}
        </>
      ) : null}
      <h3 className="norv-sticker-label">Эмодзи</h3>
      <Grid codes={builtInStickerNames} onPick={pick} label="Эмодзи" />
    </div>
  );
}
