// Who reacted to a group message: a sheet with a tab per emoji (and one of all), listing the
// reactors page by page from the server.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { GroupReactor, GroupReactorsPage } from '@norv/protocol';
import { NSpinner, NorvSheetRow, OnlineAvatar, showNorvModalSheet } from '../kit';
import { clipForDisplay } from '../shared/peer_text';
import { ContactNames } from '../contacts';
import { useValue } from '../shared/use_listenable';
import { ValueNotifier } from '../shared/notifiers';
import { useRequest, useRequestOwner } from '../shared/use_request';
import { StickerReactionGlyph } from './pill_views';
import { isDrawableReaction, isStickerReaction } from './reaction_model';
import './sheets.css';
import './reactions.css';

export type ReactorsLoader = (emoji: string | null, cursor: number | null) => Promise<GroupReactorsPage>;

export { reactionsCountLabel } from './compact_count';

const noNames = new ValueNotifier(0);
function names(): ContactNames | null {
  try {
    return ContactNames.instance;
  } catch {
    return null;
  }
}
const displayName = (id: number, name: string) => names()?.displayName(id, name) ?? name;

/** The reactors a list shows: one whose "reaction" is a word or a link the server took is left out, as its pill is. */
const drawnReactors = (items: readonly GroupReactor[]): GroupReactor[] => items.filter((r) => isDrawableReaction(r.emoji));

export function ReactorEmoji({ emoji, size }: { readonly emoji: string; readonly size: number }) {
  if (isStickerReaction(emoji)) return <StickerReactionGlyph name={emoji} size={size} />;
  return (
    <span className="norv-reactor-emoji" style={{ fontSize: size * 0.9 }}>
      {emoji}
    </span>
  );
}

interface Tab {
  items: GroupReactor[];
  cursor: number | null;
  loading: boolean;
  done: boolean;
  error: boolean;
}

/** The open tab on start: the asked emoji when the message still has it, else all. */
export function initialReactorsTab(emojis: readonly string[], emoji: string | null | undefined): string | null {
  return emoji != null && emojis.includes(emoji) ? emoji : null;
}

export interface GroupReactorsListProps {
  readonly emojis: readonly string[];
  readonly counts: readonly number[];
  readonly emoji?: string | null;
  readonly loader: ReactorsLoader;
  readonly onReactor: (r: GroupReactor) => void;
}

function TabPill({ selected, onTap, children, dataKey }: { readonly selected: boolean; readonly onTap: () => void; readonly children: ReactNode; readonly dataKey: string }) {
  return (
    <button type="button" className="norv-reactors-tab" data-selected={selected || undefined} aria-pressed={selected} data-key={dataKey} onClick={onTap}>
      {children}
    </button>
  );
}

export function GroupReactorsList({ emojis, counts, emoji, loader, onReactor }: GroupReactorsListProps) {
  const tabs = useRef(new Map<string | null, Tab>());
  const [selected, setSelected] = useState<string | null>(() => initialReactorsTab(emojis, emoji));
  const [, rebuild] = useState(0);
  // each tab pages on its own: a page of one does not cancel another's
  const requests = useRequestOwner('parallel');
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  useValue(names()?.changes ?? noNames);

  const more = useCallback(() => {
    if (!requests) return;
    const key = selectedRef.current;
    let tab = tabs.current.get(key);
    if (!tab) {
      tab = { items: [], cursor: null, loading: false, done: false, error: false };
      tabs.current.set(key, tab);
    }
    if (tab.loading || tab.done) return;
    tab.loading = true;
    tab.error = false;
    rebuild((n) => n + 1);
    const t = tab;
    requests.run(
      () => loader(key, t.cursor),
      (page) => {
        const held = new Set(t.items.map((r) => r.reactionId));
        const fresh = page.items.filter((r) => !held.has(r.reactionId) && held.add(r.reactionId));
        const next = page.nextCursor ?? null;
        t.items = [...t.items, ...fresh];
        // a cursor that stays, or a page of no one new, would page again every frame without end
        t.done = next === null || next === t.cursor || fresh.length === 0;
        t.cursor = next;
        t.loading = false;
        rebuild((n) => n + 1);
      },
      () => {
        t.loading = false;
        t.error = true;
        rebuild((n) => n + 1);
      },
    );
  }, [loader, requests]);

  useEffect(() => {
    more();
    // the first page comes once the owner is there
  }, [requests]);

  const select = (key: string | null) => {
    if (key === selectedRef.current) return;
    selectedRef.current = key;
    setSelected(key);
    more();
  };

  const tab = tabs.current.get(selected);
  // the footer is on screen (the end of the list is built): the next page loads right after this frame
  const wantsMore = tab !== undefined && !tab.loading && !tab.done && !tab.error;
  const footer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = footer.current;
    if (!wantsMore || !el) return undefined;
    let frame = 0;
    const next = () => {
      frame = requestAnimationFrame(() => more());
    };
    if (typeof IntersectionObserver === 'undefined') {
      next();
      return () => cancelAnimationFrame(frame);
    }
    const io = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        io.disconnect();
        next();
      }
    });
    io.observe(el);
    return () => {
      io.disconnect();
      cancelAnimationFrame(frame);
    };
  });

  const total = counts.reduce((a, b) => a + b, 0);
  const rows = drawnReactors(tab?.items ?? []);
  return (
    <div className="norv-reactors">
      <div className="norv-reactors-tabs" role="tablist" aria-label="Реакции">
        {emojis.length > 1 ? (
          <TabPill selected={selected === null} onTap={() => select(null)} dataKey="reactors_tab_all">
            <span className="norv-reactors-tab-text">{`Все ${total}`}</span>
          </TabPill>
        ) : null}
        {emojis.map((e, i) => (
          <TabPill key={e} selected={selected === e} onTap={() => select(e)} dataKey={`reactors_tab_${e}`}>
            <ReactorEmoji emoji={e} size={16} />
            <span className="norv-reactors-tab-text">{counts[i] ?? 0}</span>
          </TabPill>
        ))}
      </div>
      <div className="norv-reactors-list" data-key={`reactors_list_${selected ?? 'all'}`}>
        {rows.map((r) => (
          <NorvSheetRow
            key={r.reactionId}
            dataKey={`reactor_${r.reactionId}`}
            label={clipForDisplay(displayName(r.userId, r.name))}
            leading={<OnlineAvatar name={clipForDisplay(displayName(r.userId, r.name))} radius={20} avatarPath={r.avatarPath ?? null} userId={r.userId} showOnlineDot={false} />}
            trailing={<ReactorEmoji emoji={r.emoji} size={22} />}
            onTap={() => onReactor(r)}
          />
        ))}
        {tab?.loading ? (
          <div className="norv-reactors-footer">
            <NSpinner size={24} />
          </div>
        ) : tab?.error ? (
          <button type="button" className="norv-reactors-retry" onClick={more} data-key="reactors-retry">
            Не удалось загрузить. Повторить
          </button>
        ) : tab?.done && rows.length === 0 ? (
          <div className="norv-reactors-empty">Пока никого</div>
        ) : wantsMore ? (
          <div ref={footer} className="norv-reactors-sentinel" data-key="reactors-more" />
        ) : null}
      </div>
    </div>
  );
}

/** Opens the sheet; picking a reactor closes it first. */
export function showGroupReactorsSheet(options: { counts: readonly number[]; emojis: readonly string[]; emoji?: string | null; loader: ReactorsLoader; onReactor: (r: GroupReactor) => void }): Promise<void> {
  let picked: GroupReactor | null = null;
  return showNorvModalSheet<GroupReactor>(
    (close) => (
      <GroupReactorsList
        emojis={options.emojis}
        counts={options.counts}
        emoji={options.emoji}
        loader={options.loader}
        onReactor={(r) => {
          picked = r;
          close(r);
        }}
      />
    ),
    { title: 'Реакции', scrollable: false, dataKey: 'group-reactors-sheet' },
  ).then(() => {
    if (picked) options.onReactor(picked);
  });
}

/** The first three reactors of the first page, 14 apart, the first on top; nothing until they come. */
export function ReactorAvatarsStack({ loader }: { readonly loader: ReactorsLoader }) {
  const first = useRequest(() => loader(null, null), []);
  const items = first.state === 'done' ? drawnReactors(first.value.items).slice(0, 3) : null;
  if (!items || items.length === 0) return null;
  const n = items.length;
  return (
    <span className="norv-reactors-stack" style={{ width: (n - 1) * 14 + 22 }} data-key="reactor-avatars-stack">
      {items.map((r, i) => (
        <span key={r.reactionId} className="norv-avatar-stack-item" style={{ left: i * 14, zIndex: n - i }}>
          <OnlineAvatar name={displayName(r.userId, r.name)} radius={11} avatarPath={r.avatarPath ?? null} userId={r.userId} showOnlineDot={false} />
        </span>
      ))}
    </span>
  );
}
