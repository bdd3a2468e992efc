// The chrome above the rows: the main header with the connection title and the search, the
// folder tabs, the archive's own header, and the floating new-chat button.
import { useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { ValueListenable } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import type { ChatListHeaderCollapse } from '../model/header_collapse';
import { keepToastsClearOfElement, NHaptics, NorvBackButton, NorvCapsuleTabs, NorvLogo, NorvMenuButton, norvDockBadgeText, norvUnreadName, useNMotion, useRovingKeys } from '../../kit';
import { PillMotion, animationFrames, pillRect } from '../model/pill';
import { ConnTitle } from '../../blocks';
import { ruPlural } from '../../shared/display_format';
import type { CapsuleTab } from '../model/tabs';
import { tabCounterShows } from '../model/tab_widths';
import { PencilGlyph, SearchGlyph } from './chat_list_icons';
import { useTabWidths } from './tab_widths_view';

/** Ease-out quint, as the pill slides. */
const TAB_WIDTH_TRANSITION = 'inline-size 320ms cubic-bezier(0.22, 1, 0.36, 1)';

export interface MainHeaderProps {
  readonly onSearch: () => void;
  readonly searchHidden: ValueListenable<boolean>;
  /** Beside the title: the folded stories. */
  readonly titleExtra?: ReactNode;
  /** Before the search button: the downloads ring. */
  readonly downloads?: ReactNode;
  /** After the search button: the own-story shortcut. */
  readonly trailing?: ReactNode;
}

/**
 * searchHidden is handed down as a listenable and is not read here, so a change of it renders the
 * small search button alone and leaves the logo, the connection title and the slots untouched.
 */
export function MainHeader({ onSearch, searchHidden, titleExtra, downloads, trailing }: MainHeaderProps) {
  return (
    <div className="chat-list-header-row" data-key="hdr_main">
      <NorvLogo size={32} />
      <div className="chat-list-header-title">
        <span role="heading" aria-level={1}>
          <ConnTitle title="NORV" />
        </span>
        {titleExtra}
      </div>
      {downloads}
      <HeaderSearchButton hidden={searchHidden} onSearch={onSearch} />
      {trailing}
    </div>
  );
}

/** Stands in for the search pill while the band is folded away. */
function HeaderSearchButton({ hidden, onSearch }: { readonly hidden: ValueListenable<boolean>; readonly onSearch: () => void }) {
  // True means the pill is out of reach, so that is when the button appears. The hook runs before
  // the early return, which keeps the subscription alive while nothing is drawn.
  if (!useValue(hidden)) return null;
  return (
    <button type="button" className="chat-list-icon-button" data-key="chat-list-header-search" aria-label="Поиск" onClick={onSearch}>
      <SearchGlyph size={22} />
    </button>
  );
}

/** The pill fades over the last 48 px of the fold. */
export function SearchPill({ onTap, collapse }: { readonly onTap: () => void; readonly collapse: ChatListHeaderCollapse }) {
  const pill = useRef<HTMLButtonElement | null>(null);
  // The opacity is written straight to the element, so folding the header does not render the pill
  // on each step. A layout effect sets it before the first paint, so a list opened half folded
  // does not flash a full pill.
  useLayoutEffect(() => {
    const fade = () => {
      // With no extent the inline opacity is removed instead of being set to a number, which gives
      // the say back to the stylesheet.
      if (pill.current) pill.current.style.opacity = collapse.extent > 0 ? String(collapse.visibleFraction(0, 48)) : '';
    };
    // The first call is made by hand, since the listener is there for later changes and the
    // current fold must show at once.
    fade();
    collapse.addListener(fade);
    return () => collapse.removeListener(fade);
  }, [collapse]);
  return (
    <button ref={pill} type="button" className="chat-list-search-pill" data-key="chat-list-search-pill" aria-label="Поиск по чатам" onClick={onTap}>
      <SearchGlyph size={18} />
      <span>Поиск</span>
    </button>
  );
}

/**
 * activeIndex is the chosen tab as a whole number, while pagePosition can lie between two tabs
 * during a swipe, such as 1.5. Both count along the same tabs array, as do the indexes given to
 * onSelect and onMenu.
 */
export interface FolderCapsuleProps {
  readonly tabs: readonly CapsuleTab[];
  readonly activeIndex: number;
  readonly onSelect: (index: number) => void;
  readonly onMenu: (index: number) => void;
  /** The pager's fractional page: where the pill sits. */
  readonly pagePosition: ValueListenable<number>;
}

/** The tab strip; a counter shows on the active tab and on folder tabs with unread chats. */
function sameTabs(a: readonly CapsuleTab[], b: readonly CapsuleTab[]): boolean {
  // Tabs are compared by place, so a reordering counts as a change. Lengths are compared first,
  // which guarantees that b[i] exists. A new CapsuleTab field that affects the strip has to join
  // this comparison, or its changes would not reach the screen.
  return a.length === b.length && a.every((t, i) => t.label === b[i]!.label && t.count === b[i]!.count && t.isFolder === b[i]!.isFolder);
}

/**
 * The tabs as last given while their values stay the same: the list builds them anew on each of
 * its renders, and a new array measures every label again and moves the pill, which reads the
 * page's layout, though nothing in the strip changed.
 */
function useSameTabs(tabs: readonly CapsuleTab[]): readonly CapsuleTab[] {
  const kept = useRef(tabs);
  // The identity test comes first, so an unchanged array costs no walk through its fields. The ref
  // is replaced during the render itself, so changed tabs are drawn in this same pass.
  if (kept.current !== tabs && !sameTabs(kept.current, tabs)) kept.current = tabs;
  return kept.current;
}

export function FolderCapsule({ tabs: given, activeIndex, onSelect, onMenu, pagePosition }: FolderCapsuleProps) {
  const tabs = useSameTabs(given);
  const box = useRef<HTMLDivElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const pill = useRef<HTMLSpanElement | null>(null);
  // A sample value of 1 is resolved just to learn whether motion is on. When it comes back as
  // zero, the scroll, the pill and the tab widths all jump to their places.
  const motion = useNMotion().resolve(1) > 0;
  const { widths, textScale, remeasured } = useTabWidths(box, tabs, activeIndex);
  useLayoutEffect(() => {
    // The query picks tabs by class because the pill is the strip's first child: indexing the
    // children directly would be off by one.
    const el = strip.current?.querySelectorAll<HTMLElement>('.chat-list-capsule-tab')[activeIndex];
    // The tab is centred along the strip, while "nearest" keeps vertical scrolling to the least
    // needed. The optional call covers environments whose elements lack scrollIntoView.
    el?.scrollIntoView?.({ block: 'nearest', inline: 'center', behavior: motion ? 'smooth' : 'auto' });
  }, [activeIndex, tabs.length, motion]);
  // The last argument serves as a change signal and its contents are not read: a new widths array,
  // or new tabs while no widths are known, repaints the pill.
  usePill(strip, pill, pagePosition, motion, widths ?? tabs);
  // Clicks and the roving keys both come through here, so choosing the active tab again gives
  // neither a haptic nor a selection. The strip keeps no choice of its own: the owner has to pass
  // a new activeIndex back.
  const choose = (i: number) => {
    if (i === activeIndex) return;
    NHaptics.instance.selection();
    onSelect(i);
  };
  const { optionRef, onKeyDown } = useRovingKeys(tabs.length, activeIndex, choose);
  return (
    <div ref={box} className="chat-list-capsule" data-key="chat-list-folder-capsule" style={{ ['--capsule-text-scale' as string]: textScale, ['--capsule-h' as string]: `${NorvCapsuleTabs.heightFor(textScale)}px` }}>
      <div ref={strip} className="chat-list-capsule-strip" role="tablist" aria-label="Папки чатов" onKeyDown={onKeyDown}>
        <span ref={pill} className="chat-list-capsule-pill" data-key="chat-list-capsule-pill" aria-hidden="true" />
        {tabs.map((tab, i) => {
          const active = i === activeIndex;
          const counter = tabCounterShows(tab, active);
          // Undefined until widths are measured; the button then gets no inline style and takes
          // its size from the stylesheet.
          const width = widths?.[i];
          return (
            <button
              key={`${i}:${tab.label}`}
              ref={optionRef(i)}
              type="button"
              role="tab"
              className="chat-list-capsule-tab"
              style={width === undefined ? undefined : { flex: '0 0 auto', inlineSize: `${width}px`, transition: motion && !remeasured ? TAB_WIDTH_TRANSITION : 'none' }}
              aria-selected={active}
              tabIndex={active ? 0 : -1}
              title="Удерживайте для действий с папкой"
              data-key={`chat-tab-${i}`}
              onClick={() => choose(i)}
              onContextMenu={(e) => {
                // Keeps the browser's own menu from opening over the folder's. The tab's menu
                // opens by index without selecting the tab first.
                e.preventDefault();
                NHaptics.instance.medium();
                onMenu(i);
              }}
            >
              <span aria-hidden={tab.count > 0 || undefined}>{tab.label}</span>
              {counter ? (
                <span className="chat-tab-counter" data-key="chat-tab-counter" aria-hidden="true">
                  {norvDockBadgeText(tab.count)}
                </span>
              ) : null}
              {tab.count > 0 ? <span className="norv-visually-hidden">{norvUnreadName(tab.label, tab.count, counter ? norvDockBadgeText(tab.count) : String(tab.count))}</span> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Moves the pill with the page position by restyling it, so a swipe never renders the strip;
 * each label brightens as the pill passes under it.
 */
function usePill(
  strip: RefObject<HTMLDivElement | null>,
  pill: RefObject<HTMLSpanElement | null>,
  position: ValueListenable<number>,
  motion: boolean,
  layout: unknown,
): void {
  // The subscription below outlives many renders, so it reads the motion setting through this ref.
  // Listing motion as a dependency would rebuild the driver whenever the setting changed.
  const allowed = useRef(motion);
  allowed.current = motion;
  const driver = useRef<PillMotion | null>(null);
  const paint = useRef(() => {});
  // Replaced on each render, while the observer, the driver and the frame loop call it through the
  // ref, so they run the latest version.
  paint.current = () => {
    const root = strip.current;
    const el = pill.current;
    if (!root || !el) return;
    const items = [...root.querySelectorAll<HTMLElement>('.chat-list-capsule-tab')];
    // The driver's value may lag behind the page while the pill slides; before a driver exists the
    // page position stands in.
    const at = driver.current?.value ?? position.value;
    // A tab without a width becomes null instead of being dropped, so the remaining entries keep
    // the indexes that the page position refers to.
    const rect = pillRect(
      items.map((t) => (t.offsetWidth > 0 ? { left: t.offsetLeft, top: t.offsetTop, width: t.offsetWidth, height: t.offsetHeight } : null)),
      at,
    );
    el.style.display = rect ? '' : 'none';
    if (rect) {
      el.style.transform = `translate(${rect.left}px, ${rect.top}px)`;
      el.style.inlineSize = `${rect.width}px`;
      el.style.blockSize = `${rect.height}px`;
    }
    // Each label's share falls with its distance from the pill. At position 1.25, tab 1 gets 0.75,
    // tab 2 gets 0.25 and tab 0, at a distance of 1.25, is clamped to 0.
    items.forEach((t, i) => t.style.setProperty('--pill-t', String(Math.min(Math.max(1 - Math.abs(at - i), 0), 1))));
  };
  useLayoutEffect(() => {
    // Starts from the current position, so a strip mounted on a later tab has its pill there
    // without sliding over from the first.
    const d = new PillMotion(position.value, animationFrames, () => paint.current());
    driver.current = d;
    const follow = () => d.moveTo(position.value, allowed.current);
    position.addListener(follow);
    const root = strip.current;
    const observer = root && typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => paint.current()) : null;
    if (root) observer?.observe(root);
    // the tabs' widths animate without resizing anything observed: follow them frame by frame
    const resizing = new Set<EventTarget>();
    // Non-null while the frame loop runs.
    let stopFrames: (() => void) | null = null;
    const onRun = (e: TransitionEvent) => {
      // Browsers may report the logical property under its physical name, so both are accepted;
      // transitions of other properties start no loop.
      if (e.propertyName !== 'inline-size' && e.propertyName !== 'width') return;
      if (e.target) resizing.add(e.target);
      // One loop serves the whole strip: a second tab starting to resize finds stopFrames set and
      // just joins the set.
      stopFrames ??= animationFrames(() => {
        paint.current();
        return true;
      });
    };
    const onEnd = (e: TransitionEvent) => {
      if (e.target) resizing.delete(e.target);
      paint.current();
      // When one tab grows as another shrinks, the set holds two: the first end leaves one and the
      // loop goes on, the second empties it. Clearing stopFrames lets the next transition start a
      // new loop.
      if (resizing.size === 0) {
        stopFrames?.();
        stopFrames = null;
      }
    };
    root?.addEventListener('transitionrun', onRun);
    root?.addEventListener('transitionend', onEnd);
    // A cancelled transition sends no transitionend, so without this its tab would stay in the set
    // and the loop would not stop.
    root?.addEventListener('transitioncancel', onEnd);
    return () => {
      position.removeListener(follow);
      observer?.disconnect();
      root?.removeEventListener('transitionrun', onRun);
      root?.removeEventListener('transitionend', onEnd);
      root?.removeEventListener('transitioncancel', onEnd);
      // Unmounting in the middle of a transition would otherwise leave the frame loop running.
      stopFrames?.();
      d.dispose();
      driver.current = null;
    };
  }, [position, strip]);
  // new labels, counters or widths move the tabs
  useLayoutEffect(() => paint.current(), [layout]);
}

/**
 * A null onReadAll removes the whole menu, as reading all is its one item. The count line is left
 * out at zero.
 */
export function ArchiveHeader({ count, onBack, onReadAll }: { readonly count: number; readonly onBack: () => void; readonly onReadAll: (() => void) | null }) {
  return (
    <div className="chat-list-archive-header" data-key="hdr_archive">
      <NorvBackButton onPressed={onBack} />
      <div className="chat-list-archive-title" role="heading" aria-level={1}>
        <span>Архив</span>
        {count > 0 ? <small>{`${count} ${ruPlural(count, 'чат', 'чата', 'чатов')}`}</small> : null}
      </div>
      {onReadAll ? (
        <NorvMenuButton<'read'> tooltip="Ещё" menuLabel="Архив" dataKey="archive-menu" minWidth={196} maxWidth={296} items={() => [{ label: 'Прочитать все', value: 'read', key: 'archive-menu-read-all' }]} onSelected={() => onReadAll()} />
      ) : null}
    </div>
  );
}

/**
 * While hidden the button stays mounted, marked for the stylesheet and taken out of the Tab order,
 * so the ref behind the toast clearance keeps its element.
 */
export function ChatListFab({ visible: listenable, onTap }: { readonly visible: ValueListenable<boolean>; readonly onTap: () => void }) {
  const visible = useValue(listenable);
  const button = useRef<HTMLButtonElement | null>(null);
  // a toast over it would take the list's main action away for its seconds on screen
  useEffect(() => keepToastsClearOfElement(() => button.current), []);
  return (
    <button
      ref={button}
      type="button"
      className="chat-list-fab"
      data-key="chat-list-fab"
      aria-label="Новый чат"
      data-hidden={!visible || undefined}
      tabIndex={visible ? 0 : -1}
      onClick={onTap}
    >
      <PencilGlyph size={24} />
    </button>
  );
}
