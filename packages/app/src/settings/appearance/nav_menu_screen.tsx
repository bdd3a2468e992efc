/*
 * Lets the user reorder the tabs of the bottom menu and switch the calls tab on or off. The order
 * is first loaded from the shared NavOrder store; from the first change on, a local copy takes
 * over what is drawn. A drag updates that copy and saves it, while the switch writes its flag and
 * then loads the order again, since the flag may change which tabs are listed. The flag itself is
 * not copied but read from the store by subscription.
 */
import { useState, type ReactNode } from 'react';
import { NavOrder, ReorderHandle, reordered } from '../../blocks';
import { NHaptics, NorvCardShimmer, NorvPageRoute, NorvReadableWidth, NorvScaffold, NSettingsGroup, NSettingsTile, norvGlyph } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useValue } from '../../shared/use_listenable';
import { useRequest, useRequestOwner } from '../../shared/use_request';
import { APPEARANCE_PAGE_BODY } from './preview_card';
import './appearance.css';

export function openNavMenuScreen(): void {
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <NavMenuScreen />, { name: 'nav-menu', backSwipe: true }));
}

/**
 * Called at module load only, so the glyph components keep their identity between renders.
 */
const glyph = (d: string) => norvGlyph(<path d={d} />);
const TAB_GLYPHS: Readonly<Record<string, ReturnType<typeof glyph>>> = {
  chats: glyph('M4 5h16v11H8l-4 4z'),
  contacts: glyph('M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c1-4 4.5-6 8-6s7 2 8 6'),
  calls: glyph('M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2'),
  profile: glyph('M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6.5 18c1.2-2 3.2-3 5.5-3s4.3 1 5.5 3'),
  settings: glyph('M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19 12l2-1-1-3-2 .3-1.3-1.3.3-2-3-1-1 2h-2l-1-2-3 1 .3 2L6 7.3 4 7 3 10l2 1v2l-2 1 1 3 2-.3 1.3 1.3-.3 2 3 1 1-2h2l1 2 3-1-.3-2 1.3-1.3 2 .3 1-3-2-1z'),
};
const CallsOffGlyph = glyph('M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2M3 3l18 18');

/**
 * An id without a glyph gives null, and its row is still drawn with the label and the handle.
 */
function tabIcon(id: string): ReactNode {
  const Glyph = TAB_GLYPHS[id];
  return Glyph ? <Glyph size={22} /> : null;
}

/** "Нижнее меню": the order of the dock's tabs, dragged into place, and whether "Звонки" is one of them. */
export function NavMenuScreen() {
  const nav = NavOrder.instance;
  const showCalls = useValue(nav.showCalls);
  const loaded = useRequest(() => nav.load(), [nav]);
  // Null means no change so far, which differs from an empty order.
  const [edited, setOrder] = useState<readonly string[] | null>(null);
  // The local order wins over the loaded one, so a drag is not undone by the older loaded list.
  // Anything but a finished load counts as empty, and an empty order draws the placeholder rows.
  const order = edited ?? (loaded.state === 'done' ? loaded.value : []);
  const reloads = useRequestOwner();

  // The new order is shown at once and the save is not awaited, so the row stays where it was
  // dropped while the write runs. `next` is computed once, so the screen and the store receive the
  // same list.
  const move = (from: number, drop: number) => {
    const next = reordered(order, from, drop);
    setOrder(next);
    void nav.save(next);
  };
  const setCalls = (on: boolean) => {
    NHaptics.instance.selection();
    // The write is awaited before the load, so the order is read with the new flag in place; the
    // other way round it could still reflect the old one. The result goes to `setOrder` and
    // replaces any local order. The last callback is empty and leaves the order as it is.
    reloads?.run(
      async () => {
        await nav.setShowCalls(on);
        return nav.load();
      },
      setOrder,
      () => {},
    );
  };

  return (
    <section data-key="nav-menu-screen" aria-label="Нижнее меню">
      <NorvScaffold title="Нижнее меню" bodyStyle={APPEARANCE_PAGE_BODY}>
        <NorvReadableWidth maxWidth={720}>
          {order.length === 0 ? (
            <div className="norv-nav-menu-loading">
              {Array.from({ length: 6 }, (_, i) => (
                <NorvCardShimmer key={i} height={60} />
              ))}
            </div>
          ) : (
            <>
              <NSettingsGroup>
                <NSettingsTile
                  title="Показывать «Звонки»"
                  subtitle={showCalls ? 'Вкладка «Звонки» есть в меню' : 'Вкладка «Звонки» скрыта'}
                  leading={<span className="norv-nav-menu-icon">{showCalls ? tabIcon('calls') : <CallsOffGlyph size={22} />}</span>}
                  switchValue={showCalls}
                  onSwitchChanged={setCalls}
                  dataKey="nav-show-calls"
                />
              </NSettingsGroup>
              <p className="norv-nav-menu-hint">Перетащите пункты, чтобы изменить порядок в нижнем меню.</p>
              <div className="norv-nav-menu-list" data-key="nav-menu-list">
                {order.map((id, i) => (
                  <div key={id} className="norv-nav-menu-row" data-key={id} data-reorder-index={i}>
                    <span className="norv-nav-menu-icon">{tabIcon(id)}</span>
                    <span className="norv-nav-menu-label">{NavOrder.defFor(id).label}</span>
                    <ReorderHandle listKey="nav-menu-list" index={i} onDrop={move} dataKey={`nav-handle-${id}`} name={NavOrder.defFor(id).label} />
                  </div>
                ))}
              </div>
            </>
          )}
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}
