// The groups the signed-in user shares with another user, page by page as the list scrolls.
import type { CommonGroupView, EndpointCommonGroups } from '@norv/protocol';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { membersWord } from '../blocks';
import { NorvButton, NorvContactRowShimmer, NorvEmptyState, NorvScaffold, NPressable, NSettingsGroup, NSpinner, OnlineAvatar } from '../kit';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { nearestScroller } from '../shared/nearest_scroller';
import { clipForDisplay } from '../shared/peer_text';
import { firstOfEach } from '../shared/first_of_each';
import { useSnapshot } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { GroupGlyph, WarningGlyph } from './icons';

/** The next page is asked for once the end of the list is closer than this. */
export const LOAD_MORE_WITHIN_PX = 400;

export interface CommonGroupsState {
  readonly groups: readonly CommonGroupView[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
}

export interface CommonGroupsDeps {
  readonly otherUserId: number;
  readonly commonGroups: () => Pick<EndpointCommonGroups, 'getCommonGroups'>;
  openGroup(group: CommonGroupView): void;
}

export class CommonGroupsController extends ScreenController<CommonGroupsState> {
  constructor(readonly deps: CommonGroupsDeps) {
    super({ groups: [], loading: true, loadingMore: false, hasMore: false, error: null });
  }

  protected override onStart(): void {
    void this.first();
  }

  async first(): Promise<void> {
    this.patch({ loading: true, error: null });
    try {
      const page = await this.deps.commonGroups().getCommonGroups({ otherUserId: this.deps.otherUserId });
      this.patch({ groups: firstOfEach(page.items, (g) => g.groupId), hasMore: page.hasMore, loading: false });
    } catch (error) {
      this.patch({ loading: false, error: humanError(error) });
    }
  }

  /** The next page, once at a time; a failure ends paging and keeps what was loaded. */
  async more(): Promise<void> {
    const { loadingMore, groups, hasMore } = this.state;
    const last = groups[groups.length - 1];
    if (loadingMore || !hasMore || !last) return;
    this.patch({ loadingMore: true });
    try {
      const page = await this.deps.commonGroups().getCommonGroups({ otherUserId: this.deps.otherUserId, beforeGroupId: last.groupId });
      const groups = firstOfEach([...this.state.groups, ...page.items], (g) => g.groupId);
      // a page of no group not shown yet leaves the cursor where it was: it would be asked for again without end
      this.patch({ groups, hasMore: page.hasMore && groups.length > this.state.groups.length, loadingMore: false });
    } catch {
      this.patch({ loadingMore: false, hasMore: false });
    }
  }

  /** On every scroll: the next page when the end is near. */
  scrolled(distanceToEnd: number): void {
    if (Math.max(0, distanceToEnd) < LOAD_MORE_WITHIN_PX) void this.more();
  }
}

export function CommonGroupsScreen({ deps }: { readonly deps: CommonGroupsDeps }) {
  const c = useOwnedController(() => new CommonGroupsController(deps), [deps.otherUserId]);
  const s = useSnapshot(c ?? IDLE);
  const list = useRef<HTMLDivElement>(null);
  // a page that leaves the screen unfilled gives nothing to scroll: the next one is asked for at once
  useLayoutEffect(() => {
    if (!c || !list.current || !s.hasMore || s.loadingMore) return;
    const scroller = nearestScroller(list.current);
    c.scrolled(scroller ? scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop : 0);
  }, [c, s.groups, s.hasMore, s.loadingMore]);
  // the page scrolls in a box around the screen: its scrolls are heard wherever they happen
  useEffect(() => {
    if (!c) return;
    const heard = (e: Event) => {
      const box = e.target;
      if (box instanceof HTMLElement && list.current && box.contains(list.current)) c.scrolled(box.scrollHeight - box.clientHeight - box.scrollTop);
    };
    document.addEventListener('scroll', heard, { capture: true, passive: true });
    return () => document.removeEventListener('scroll', heard, { capture: true });
  }, [c]);
  const body = (() => {
    if (s.loading || !c) {
      return (
        <div aria-hidden="true">
          {Array.from({ length: 5 }, (_, i) => (
            <NorvContactRowShimmer key={i} />
          ))}
        </div>
      );
    }
    if (s.error !== null) {
      return <NorvEmptyState icon={<WarningGlyph />} title="Не удалось загрузить" subtitle={s.error} action={<NorvButton label="Повторить" onPressed={() => void c.first()} dataKey="common-groups-retry" />} dataKey="common-groups-error" />;
    }
    if (s.groups.length === 0) return <NorvEmptyState icon={<GroupGlyph />} title="Нет общих групп" subtitle="Группы, где вы оба участники, появятся здесь." dataKey="common-groups-empty" />;
    return (
      <div className="norv-up-groups" ref={list}>
        <NSettingsGroup dataKey="common-groups-list">
          {s.groups.map((g) => {
            // the group's members name it, and the server gave the name at any length
            const name = clipForDisplay(g.name);
            return (
              <NPressable key={g.groupId} onTap={() => deps.openGroup(g)} label={name} dataKey={`common-group-${g.groupId}`}>
                <div className="norv-up-group-row">
                  <OnlineAvatar name={g.name} radius={20} avatarPath={g.avatarPath} userId={g.groupId} showOnlineDot={false} />
                  <span className="norv-up-group-texts">
                    <span className="norv-up-group-name">{name}</span>
                    <span className="norv-up-group-sub">{membersWord(g.memberCount)}</span>
                  </span>
                </div>
              </NPressable>
            );
          })}
        </NSettingsGroup>
        {s.loadingMore ? (
          <div className="norv-up-more">
            <NSpinner size={20} />
          </div>
        ) : null}
      </div>
    );
  })();
  return (
    <section
      className="norv-scroll-page norv-up-page"
      data-key="common-groups-screen"
      aria-label="Общие группы"
    >
      <NorvScaffold title="Общие группы">{body}</NorvScaffold>
    </section>
  );
}

const IDLE_STATE: CommonGroupsState = { groups: [], loading: true, loadingMore: false, hasMore: false, error: null };
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
