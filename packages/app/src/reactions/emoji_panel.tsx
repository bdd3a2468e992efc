// The panel that takes the keyboard's place under the composer: emoji with sections, a
// category bar and backspace; the sticker picker; the GIF picker.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { NHaptics, NMotion, NorvPopSwitcher, cssColor, norvSelectedTabLabel, useNMotion, useNTok, useRovingKeys, useRovingStop, CloseGlyph, SearchGlyph } from '../kit';
import { useChatPanelScope } from '../chat';
import { ValueNotifier } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { useRequest } from '../shared/use_request';
import { AnimatedEmoji } from './sticker_views';
import { BallGlyph, BulbGlyph, CarGlyph, ClockGlyph, FlagGlyph, FoodGlyph, PawGlyph, SmileyGlyph, SymbolGlyph } from './glyphs';
import { activeSectionAt, emojiGridColumns, loadStaticSections, recentSection, searchIndexOf, sectionOffsets, SECTION_GAP, SECTION_HEADER, type ChatEmojiSection, type EmojiSectionId } from './emoji_data';
import { BackspaceKey, EmojiCell, EmojiPreview } from './emoji_keys';
import { searchEmoji, type SearchEntry } from './emoji_search';
import { ChatRecentEmoji } from './recent_emoji';
import { StickerPicker } from './sticker_picker';
import { GifPicker, type GifSelection } from './gif_picker';
import './emoji_panel.css';

export type PanelTab = 'emoji' | 'stickers' | 'gif';
const TAB_LABELS: Record<PanelTab, string> = { emoji: 'Эмодзи', stickers: 'Стикеры', gif: 'Анимации' };

/** The tab chosen last in any panel of this run. */
let lastTab: PanelTab = 'emoji';
export function resetLastPanelTab(): void {
  lastTab = 'emoji';
}

export interface ChatEmojiPanelProps {
  readonly onEmoji: (emoji: string) => void;
  readonly onBackspace: () => void;
  readonly onSticker?: ((code: string) => void) | null;
  readonly onGif?: ((gif: GifSelection) => void) | null;
  readonly onCreatePack?: (() => Promise<boolean>) | null;
  readonly onOpenCatalog?: (() => Promise<boolean>) | null;
  readonly quickStickers?: readonly string[];
  readonly onQuickSticker?: ((emoji: string) => void) | null;
  readonly secret?: boolean;
}

const SECTION_ICONS: Record<EmojiSectionId, (p: { size?: number }) => ReactNode> = {
  recent: ClockGlyph,
  people: SmileyGlyph,
  nature: PawGlyph,
  food: FoodGlyph,
  travel: CarGlyph,
  activities: BallGlyph,
  objects: BulbGlyph,
  symbols: SymbolGlyph,
  flags: FlagGlyph,
};

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number, number] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 360, h: 300 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = () => {
      const w = el.clientWidth || 360;
      const h = el.clientHeight || 300;
      setSize((s) => (Math.abs(s.w - w) < 0.5 && Math.abs(s.h - h) < 0.5 ? s : { w, h }));
    };
    apply();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(apply);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size.w, size.h];
}

const UNLAID = { width: 360, height: 300 };
/** A grid with no size yet (not laid out, or on a hidden tab) counts as a phone's panel. */
const observeRect: typeof observeElementRect = (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : UNLAID));

type Row = { kind: 'header'; section: number; title: string } | { kind: 'cells'; section: number; emojis: readonly string[] } | { kind: 'gap' } | { kind: 'filler'; height: number };

function gridRows(sections: readonly ChatEmojiSection[], width: number, height: number): { rows: Row[]; sizes: number[] } {
  const { columns, cell } = emojiGridColumns(width);
  const rows: Row[] = [];
  const sizes: number[] = [];
  sections.forEach((s, i) => {
    rows.push({ kind: 'header', section: i, title: s.title });
    sizes.push(SECTION_HEADER);
    for (let at = 0; at < s.emojis.length; at += columns) {
      rows.push({ kind: 'cells', section: i, emojis: s.emojis.slice(at, at + columns).map((e) => e.emoji) });
      sizes.push(cell);
    }
    rows.push({ kind: 'gap' });
    sizes.push(SECTION_GAP);
  });
  const last = sections[sections.length - 1];
  if (last) {
    const lastH = SECTION_HEADER + Math.ceil(last.emojis.length / columns) * cell + SECTION_GAP;
    rows.push({ kind: 'filler', height: Math.max(0, height - lastH) });
    sizes.push(Math.max(0, height - lastH));
  }
  return { rows, sizes };
}

interface GridProps {
  readonly sections: readonly ChatEmojiSection[];
  readonly onTap: (emoji: string) => void;
  readonly preview: EmojiPreview;
  readonly active: ValueNotifier<number>;
  readonly jump: { current: ((i: number) => void) | null };
}

function EmojiGrid({ sections, onTap, preview, active, jump }: GridProps) {
  const [ref, width, height] = useWidth<HTMLDivElement>();
  const { columns, cell } = emojiGridColumns(width);
  const { rows, sizes } = useMemo(() => gridRows(sections, width, height), [sections, width, height]);
  const offsets = useMemo(() => sectionOffsets(sections.map((s) => s.emojis.length), width), [sections, width]);
  const auto = useRef(false);
  const v = useVirtualizer({ count: rows.length, getScrollElement: () => ref.current, estimateSize: (i) => sizes[i] ?? 0, overscan: 4, initialRect: UNLAID, observeElementRect: observeRect });
  useEffect(() => v.measure(), [sizes]);
  // the grid is one Tab stop: its current cell, which the arrow keys move, scrolling it into view
  const firstCells = rows.findIndex((r) => r.kind === 'cells');
  const [at, setAt] = useState({ row: -1, col: 0 });
  const here = rows[at.row]?.kind === 'cells' ? at : { row: firstCells, col: 0 };
  const focusPending = useRef(false);
  useEffect(() => {
    if (!focusPending.current) return;
    const cell = ref.current?.querySelector<HTMLElement>(`[data-position="${here.row}:${here.col}"]`);
    if (!cell) return;
    focusPending.current = false;
    cell.focus();
  });
  const onKeyDown = (e: React.KeyboardEvent<HTMLDivElement>) => {
    const row = rows[here.row];
    if (row?.kind !== 'cells') return;
    const cellsRow = (from: number, step: 1 | -1): number => {
      for (let i = from + step; i >= 0 && i < rows.length; i += step) if (rows[i]!.kind === 'cells') return i;
      return -1;
    };
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const key = rtl && e.key === 'ArrowLeft' ? 'ArrowRight' : rtl && e.key === 'ArrowRight' ? 'ArrowLeft' : e.key;
    let next: { row: number; col: number } | null = null;
    if (key === 'ArrowRight') {
      const below = cellsRow(here.row, 1);
      next = here.col + 1 < row.emojis.length ? { row: here.row, col: here.col + 1 } : below >= 0 ? { row: below, col: 0 } : null;
    } else if (key === 'ArrowLeft') {
      const above = cellsRow(here.row, -1);
      const len = above >= 0 && rows[above]!.kind === 'cells' ? (rows[above] as { emojis: readonly string[] }).emojis.length : 0;
      next = here.col > 0 ? { row: here.row, col: here.col - 1 } : above >= 0 ? { row: above, col: len - 1 } : null;
    } else if (key === 'ArrowDown' || key === 'ArrowUp') {
      const to = cellsRow(here.row, key === 'ArrowDown' ? 1 : -1);
      const target = rows[to];
      if (target?.kind === 'cells') next = { row: to, col: Math.min(here.col, target.emojis.length - 1) };
    } else return;
    e.preventDefault();
    if (!next) return;
    focusPending.current = true;
    setAt(next);
    v.scrollToIndex(next.row, { align: 'auto' });
  };
  const onCellFocused = (position: string) => {
    const [row, col] = position.split(':').map(Number) as [number, number];
    if (row !== here.row || col !== here.col) setAt({ row, col });
  };
  jump.current = (i: number) => {
    const el = ref.current;
    if (!el || i < 0 || i >= offsets.length) return;
    NHaptics.instance.selection();
    active.value = i;
    const max = el.scrollHeight - el.clientHeight;
    const target = Math.min(offsets[i]!, Math.max(0, max));
    if (NMotion.reduceMotionSystem()) {
      el.scrollTop = target;
      return;
    }
    auto.current = true;
    const from = el.scrollTop;
    const start = performance.now();
    const step = () => {
      const p = Math.min(1, (performance.now() - start) / 300);
      el.scrollTop = from + (target - from) * (1 - (1 - p) ** 3);
      if (p < 1) requestAnimationFrame(step);
      else auto.current = false;
    };
    requestAnimationFrame(step);
  };
  return (
    <div
      ref={ref}
      className="norv-emoji-grid"
      data-key="emoji-grid"
      onKeyDown={onKeyDown}
      onScroll={(e) => {
        if (auto.current || offsets.length === 0) return;
        const el = e.currentTarget;
        const next = activeSectionAt(offsets, el.scrollTop, el.scrollHeight - el.clientHeight);
        if (next !== active.value) active.value = next;
      }}
    >
      <div className="norv-emoji-grid-rows" style={{ height: v.getTotalSize() }}>
        {v.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          const style = { transform: `translateY(${item.start}px)`, height: sizes[item.index] };
          if (row.kind === 'header')
            return (
              <div key={item.key} className="norv-emoji-section-title" style={style}>
                {row.title}
              </div>
            );
          if (row.kind === 'cells')
            return (
              <div key={item.key} className="norv-emoji-row" style={{ ...style, gridTemplateColumns: `repeat(${columns}, ${cell}px)` }}>
                {row.emojis.map((e, i) => (
                  <EmojiCell key={`${e}-${i}`} emoji={e} onTap={onTap} preview={preview} current={item.index === here.row && i === here.col} position={`${item.index}:${i}`} onFocused={onCellFocused} />
                ))}
              </div>
            );
          return <div key={item.key} className="norv-emoji-spacer" style={style} />;
        })}
      </div>
    </div>
  );
}

function SearchBody({ query, index, onTap, preview }: { readonly query: string; readonly index: readonly SearchEntry[] | null; readonly onTap: (e: string) => void; readonly preview: EmojiPreview }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  const { columns, cell } = emojiGridColumns(width);
  const results = index ? searchEmoji(index, query) : [];
  let body: ReactNode;
  if (query.trim() === '') body = <div className="norv-emoji-search-hint">Введите название эмодзи</div>;
  else if (results.length === 0) body = <div className="norv-emoji-search-hint">Ничего не найдено</div>;
  else
    body = (
      <div className="norv-emoji-results" style={{ gridTemplateColumns: `repeat(${columns}, ${cell}px)`, gridAutoRows: cell }}>
        {results.map((e) => (
          <EmojiCell key={e} emoji={e} onTap={onTap} preview={preview} />
        ))}
      </div>
    );
  return (
    <div ref={ref} className="norv-emoji-search-body" data-key="emoji-search-body">
      {body}
    </div>
  );
}

function CategoryBar({ sections, active, onSelect, onBackspace }: { readonly sections: readonly ChatEmojiSection[]; readonly active: ValueNotifier<number>; readonly onSelect: (i: number) => void; readonly onBackspace: () => void }) {
  const current = useValue(active);
  const motion = useNMotion();
  const n = sections.length;
  // one Tab stop, the arrows going from category to category
  const { optionRef, onKeyDown } = useRovingKeys(n, current, onSelect);
  return (
    <div className="norv-emoji-categories" data-key="emoji-category-bar">
      <div className="norv-emoji-category-slots" role="tablist" aria-label="Категории" onKeyDown={onKeyDown}>
        <span className="norv-emoji-category-indicator" style={{ left: `calc(${current} * (100% / ${n}) + (100% / ${n} - 22px) / 2)`, transition: motion.transition('left', 250, 'easeOutCubic') }} />
        {sections.map((s, i) => {
          const Icon = SECTION_ICONS[s.id];
          return (
            <button
              key={s.id}
              ref={optionRef(i)}
              type="button"
              role="tab"
              tabIndex={i === current ? 0 : -1}
              className="norv-emoji-category"
              aria-label={s.title}
              aria-selected={i === current}
              data-key={`emoji-category-${s.id}`}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => onSelect(i)}
              style={{ transform: `scale(${i === current ? 1.12 : 1})`, transition: `${motion.transition('transform', 250, 'easeOutCubic')}, ${motion.transition('color', 250)}` }}
            >
              <Icon size={22} />
            </button>
          );
        })}
      </div>
      <BackspaceKey onTap={onBackspace} />
    </div>
  );
}

/** The row of animated emoji over the stickers, one Tab stop: the arrow keys go along it. */
function QuickStickers({ stickers, onPick }: { readonly stickers: readonly string[]; readonly onPick: (emoji: string) => void }) {
  const { onKeyDown, stopProps } = useRovingStop(stickers.length, { rows: true });
  return (
    <div className="norv-quick-stickers" data-key="quick-stickers" onKeyDown={onKeyDown}>
      {stickers.map((e, i) => (
        <button key={e} {...stopProps(i)} type="button" className="norv-quick-sticker" aria-label={e} onClick={() => onPick(e)}>
          <AnimatedEmoji emoji={e} size={40} />
        </button>
      ))}
    </div>
  );
}

export function ChatEmojiPanel(props: ChatEmojiPanelProps) {
  const { onEmoji, onBackspace, onSticker, onGif, onCreatePack, onOpenCatalog, quickStickers = [], onQuickSticker, secret = false } = props;
  const available: PanelTab[] = ['emoji', ...(onSticker ? (['stickers'] as const) : []), ...(onGif ? (['gif'] as const) : [])];
  const [chosen, setTabState] = useState<PanelTab>(() => (available.includes(lastTab) ? lastTab : 'emoji'));
  // a tab whose callback went while it was shown (a group took the media right away) gives way to emoji
  const tab = available.includes(chosen) ? chosen : 'emoji';
  const [visited, setVisited] = useState<ReadonlySet<PanelTab>>(() => new Set([tab]));
  // ...and stays on it when the right comes back
  useEffect(() => {
    if (tab === chosen) return;
    setTabState(tab);
    setVisited((v) => new Set([...v, tab]));
  }, [tab, chosen]);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  const staticsLoad = useRequest(() => loadStaticSections(), []);
  const statics = staticsLoad.state === 'done' ? staticsLoad.value : null;
  const recentsLoad = useRequest(() => ChatRecentEmoji.load(), []);
  const [firstRecents] = useState<readonly string[]>(() => ChatRecentEmoji.current);
  const recents = recentsLoad.state === 'done' ? recentsLoad.value : firstRecents;
  const [fade, setFade] = useState(1);
  const preview = useMemo(() => new EmojiPreview(), []);
  const active = useMemo(() => new ValueNotifier(0), []);
  const jump = useRef<((i: number) => void) | null>(null);
  const scope = useChatPanelScope();
  const motion = useNMotion();
  const tok = useNTok();
  const selectedLabel = cssColor(norvSelectedTabLabel(tok.accent, tok.scaffold, 0.14));

  useEffect(() => () => preview.hide(), []);

  useEffect(() => {
    if (scope) scope.keepFull.value = searching || tab === 'gif';
  }, [scope, searching, tab]);

  const sections = useMemo(() => [recentSection(recents), ...(statics ?? [])], [recents, statics]);
  const index = useMemo(() => (searching && statics ? searchIndexOf(statics) : null), [searching, statics]);

  const tapped = (emoji: string) => {
    onEmoji(emoji);
    void ChatRecentEmoji.add(emoji);
  };

  const setTab = (next: PanelTab) => {
    if (next === tab) return;
    NHaptics.instance.selection();
    // the chosen tab holds the focus, as the arrows leave it, where a press that blurred it left
    // the focus on the page's body, out of the panel that Escape closes
    tabKeys.refs.current[available.indexOf(next)]?.focus();
    lastTab = next;
    setTabState(next);
    setVisited((v) => new Set([...v, next]));
    setSearching(false);
    setQuery('');
    if (!motion.reduced) {
      setFade(0.35);
      requestAnimationFrame(() => setFade(1));
    }
  };

  // the search closed from inside it hands the focus to its button, not to the page
  const refocusSearch = useRef(false);
  const toggleSearch = () => {
    if (searching) {
      setQuery('');
      const focused = document.activeElement as HTMLElement | null;
      refocusSearch.current = focused?.closest('.norv-emoji-search-row') != null;
      focused?.blur?.();
    }
    setSearching(!searching);
  };
  const searchButtonRef = (el: HTMLButtonElement | null) => {
    if (!el || !refocusSearch.current) return;
    refocusSearch.current = false;
    el.focus();
  };

  const tabIndex = available.indexOf(tab);
  const tabKeys = useRovingKeys(available.length, tabIndex, (i) => setTab(available[i]!));
  const body = (t: PanelTab): ReactNode => {
    if (!visited.has(t) && t !== tab) return null;
    if (t === 'emoji') {
      return searching ? <SearchBody query={query} index={index} onTap={tapped} preview={preview} /> : <EmojiGrid sections={sections} onTap={tapped} preview={preview} active={active} jump={jump} />;
    }
    if (t === 'stickers' && onSticker) {
      const header = onQuickSticker && quickStickers.length > 0 ? <QuickStickers stickers={quickStickers} onPick={onQuickSticker} /> : null;
      return <StickerPicker onPick={onSticker} onCreate={secret ? null : (onCreatePack ?? null)} onMyPacks={secret ? null : (onOpenCatalog ?? null)} secretOnly={secret} header={header} />;
    }
    if (t === 'gif' && onGif) return <GifPicker onSelected={onGif} confirmLabel="Отправить" />;
    return null;
  };

  return (
    <div className="norv-emoji-panel" data-key="chat-emoji-panel">
      <div className="norv-emoji-topbar">
        <NorvPopSwitcher switchKey={searching ? "search" : "tabs"} popStyle="fade" durationMs={250} className="norv-emoji-topbar-switch">
          {searching ? (
            <div className="norv-emoji-search-row">
              <button type="button" className="norv-emoji-icon-button" title="Закрыть поиск" aria-label="Закрыть поиск" onClick={toggleSearch}>
                <CloseGlyph size={22} />
              </button>
              <input
                className="norv-emoji-search-field"
                placeholder="Поиск эмодзи"
                aria-label="Поиск эмодзи"
                enterKeyHint="search"
                autoFocus
                value={query}
                data-key="emoji-search-field"
                onChange={(e) => setQuery(e.target.value)}
              />
            </div>
          ) : (
            <div className="norv-emoji-tabs-row">
              <div className="norv-emoji-tabs" role="tablist" aria-label="Эмодзи, стикеры и анимации" onKeyDown={tabKeys.onKeyDown}>
                {available.length > 0 ? <span className="norv-emoji-tab-pill" style={{ transform: `translateX(${88 * tabIndex}px)`, transition: motion.transition('transform', 250, 'easeOutCubic') }} /> : null}
                {available.map((t, i) => (
                  <button key={t} ref={tabKeys.optionRef(i)} type="button" role="tab" tabIndex={t === tab ? 0 : -1} className="norv-emoji-tab" aria-selected={t === tab} data-key={`emoji-tab-${t}`} style={t === tab ? { color: selectedLabel } : undefined} onClick={() => setTab(t)}>
                    {TAB_LABELS[t]}
                  </button>
                ))}
              </div>
              {tab === 'emoji' ? (
                <button ref={searchButtonRef} type="button" className="norv-emoji-icon-button" title="Поиск эмодзи" aria-label="Поиск эмодзи" data-key="emoji-search-button" onClick={toggleSearch}>
                  <SearchGlyph size={22} />
                </button>
              ) : null}
            </div>
          )}
        </NorvPopSwitcher>
      </div>
      <div className="norv-emoji-tab-area" style={{ opacity: fade, transition: fade === 1 ? `opacity ${motion.resolve(160 * 0.65)}ms linear` : 'none' }}>
        {available.map((t) => (
          <div key={t} className="norv-emoji-tab-body" hidden={t !== tab}>
            {body(t)}
          </div>
        ))}
      </div>
      {tab === 'emoji' && !searching ? <CategoryBar sections={sections} active={active} onSelect={(i) => jump.current?.(i)} onBackspace={onBackspace} /> : <div className="norv-emoji-safe-bottom" />}
    </div>
  );
}
