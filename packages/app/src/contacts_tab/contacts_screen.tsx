// The contacts tab: action rows, the contacts online, the contacts in sections with pinned
// headers and a letter rail, and a search that also finds people on the server.
import type { ContactView, PublicUserView } from '@norv/protocol';
import { isolatedName } from '../shared/peer_text';
import { useCallback, useState } from 'react';
import {
  ConnTitle,
  ContactListMetrics,
  ContactRow,
  ContactsActionRow,
  ContactsFastScroller,
  SearchSectionTitle,
  canSearchUsers,
  contactActionExtentFor,
  contactDisplayName,
  contactHeaderExtentFor,
  documentTextScaler,
  elementScrollTarget,
  inviteByNumber,
  NameRequiredPrompt,
  onlineStripExtentFor,
  phoneBookDisplayName,
  PhoneBookSections,
  PhoneNudgeCard,
  pickAndSetContactPhoto,
  removeContactPhotoFor,
  sectionKeyAtOffset,
  showContactSyncIntro,
  type ContactSection,
  type FastScrollTarget,
} from '../blocks';
import { NorvSwipeActions, NorvSwipeCoordinator } from '../chat';
import { NPressable, NSpinner, NorvButton, NorvEmptyState, NorvIconButton, NorvListShimmer, NorvScaffold, NorvTextButton, NorvToaster, OnlineAvatar, SearchBarRow, SearchGlyph, WHITE, showNorvActionSheet, useNTok } from '../kit';
import { useService } from '../shared/app_services';
import { PRODUCT_WEB_ADDRESS } from '../shared/config';
import type { ValueListenable } from '../shared/notifiers';
import { useListenable, useSnapshot, useValue } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { useShellPageShown } from '../shared/shell_page_shown';
import { confirmRemoveContact, inviteFriends, renameContactDialog, showContactActionsSheet } from './contact_actions';
import { ContactsController } from './contacts_controller';
import { SectionRows } from './section_rows';
import { GrowingRowsEnd, useGrowingRows } from '../shared/use_growing_rows';
import { InviteGlyph, MegaphoneGlyph, PencilGlyph, PeopleGlyph, PersonAddGlyph, PhoneBookGlyph, PlusGlyph, QrScanGlyph, SortGlyph, TrashGlyph, WriteGlyph } from './contacts_icons';
import { ContactsTabKey, type ContactsTabServices } from './screen_services';
import './contacts_tab.css';

/** The contacts it takes, at least, before the letter rail helps. */
const RAIL_MIN_CONTACTS = 10;
/**
 * Both minimums must hold: 10 contacts in 3 sections get the rail, 40 contacts in 2 sections do
 * not.
 */
const RAIL_MIN_SECTIONS = 3;
const SWIPE_ACTION_WIDTH = 76;
const SWIPE_EDGE_GUARD = 24;

/**
 * Owns the controller and hands it down. The labelled section is drawn even while the controller
 * is still null, and the body waits for it, so nothing in the body has to handle a missing
 * controller.
 */
export function ContactsScreen({ reload }: { readonly reload: ValueListenable<number> }) {
  const services = useService(ContactsTabKey);
  const shown = useShellPageShown();
  const controller = useOwnedController(() => {
    // taken before any wait, so a toast still shows once the tab is left
    const toaster = NorvToaster.of();
    // The services are spread first, so the `shown` and `report` given here win over a field of
    // the same name in them.
    return new ContactsController({
      ...services.controller,
      shown,
      report: {
        loadFailed: (e) => toaster.error(e),
        added: (name) => toaster.show(`${isolatedName(name)} добавлен в контакты`, { kind: 'success' }),
        addFailed: (e) => toaster.error(e),
      },
    });
  });
  return (
    <section data-key="contacts-screen" aria-label="Контакты" className="contacts-page">
      {controller ? <ContactsBody controller={controller} services={services} reload={reload} /> : null}
    </section>
  );
}

function ContactsBody({ controller, services, reload }: { readonly controller: ContactsController; readonly services: ContactsTabServices; readonly reload: ValueListenable<number> }) {
  // This subscription also serves SearchLayout, which reads the controller directly and is redrawn
  // because this component is.
  const s = useSnapshot(controller);
  // These two subscriptions are here only for the redraw; they hand back nothing that is used. The
  // sync's `enabled`, `people` and `invites` are read straight from the service during render, so
  // without the second one the action rows and the phone book would stay stale.
  useListenable(services.names.changes);
  useListenable(services.contactSync);
  const sync = services.contactSync;
  const findFriends = async () => {
    await showContactSyncIntro({ service: sync });
    // The intro can stay open while the tab goes away, so the controller is checked again after
    // it. The same check follows the other waits below, before the controller is touched.
    if (controller.isDisposed) return;
    // the phone book's people come through the sync; a failure leaves the tab as it was
    await sync.refreshView().then(() => sync.sync()).catch(() => {});
  };
  const tok = useNTok();
  const reloads = useValue(reload);
  // Starts at the current count, so the first render activates nothing; only a later change does.
  // When the count goes from 3 to 4, the 4 is stored along with the call, and the next render
  // finds them equal.
  const [seenReloads, setSeenReloads] = useState(reloads);
  if (reloads !== seenReloads) {
    setSeenReloads(reloads);
    controller.activate();
  }
  // One coordinator for all swipeable rows, made once and kept across renders, so that a scroll of
  // the list can close whatever row stands open.
  const [coordinator] = useState(() => new NorvSwipeCoordinator());
  // The element and its scroll target are set and cleared together. They are state and not a ref
  // because the section rows and the letter rail need another render once the element exists.
  const [list, setList] = useState<{ el: HTMLDivElement; target: FastScrollTarget } | null>(null);
  // The empty dependency list matters: React calls a new ref callback with null and then the
  // element after each render, and since this one sets state, an inline function would keep
  // rendering without end. When the list leaves the page, it gets null and the pair is dropped.
  const attach = useCallback((el: HTMLDivElement | null) => setList(el ? { el, target: elementScrollTarget(el) } : null), []);

  // Every height below comes from the same text scale. The rows, the headers and the metrics for
  // the letter rail must share these numbers, or the rail's letters would drift from what is on
  // screen.
  const scale = documentTextScaler();
  const rowExtent = ContactListMetrics.rowExtentFor(scale);
  const headerExtent = contactHeaderExtentFor(scale);
  const actionExtent = contactActionExtentFor(scale);
  const stripExtent = onlineStripExtentFor(scale);

  const addContact = async () => {
    if (await services.addContact()) void controller.load();
  };
  // Waits until the chat is closed and then reloads the contacts. A failed opening shows a toast
  // and still reaches the reload, because the error is caught before it.
  const write = async (c: ContactView) => {
    await services.openPeer({ userId: c.userId, name: contactDisplayName(c), handle: c.handle, avatarPath: c.avatarPath }).catch((e: unknown) => NorvToaster.of().error(e));
    if (!controller.isDisposed) void controller.load();
  };
  const rename = async (c: ContactView) => {
    // Null means no reload. The test is against null and not for truth, so an empty string still
    // counts as a change and reloads the list.
    if ((await renameContactDialog(c, services.server, services.names)) !== null && !controller.isDisposed) await controller.load();
  };
  const remove = async (c: ContactView) => {
    // Nothing is touched until the removal is confirmed. The steps then run in order: the given
    // name is cleared, and the contact is taken from the controller's state.
    if (!(await confirmRemoveContact(c, services.server))) return;
    // the name given to a contact is a contact's: the server names no removed one by it
    await services.names.setName(c.userId, null).catch(() => {});
    // Takes the row out by id without another load. It runs even when clearing the name failed,
    // since that error is swallowed above.
    if (!controller.isDisposed) controller.removed(c.userId);
  };
  const showActions = async (c: ContactView) => {
    const action = await showContactActionsSheet(c, services.photos.resolve(c.userId, c.avatarPath));
    if (!action || controller.isDisposed) return;
    // The final branch removes the contact for whatever action is not named before it, so a new
    // action in the sheet needs its own branch above that one.
    if (action === 'write') await write(c);
    else if (action === 'call' || action === 'video') services.callUser(c, action === 'video');
    else if (action === 'rename') await rename(c);
    else if (action === 'photo' || action === 'removePhoto') {
      // Both calls answer whether the photo changed; a falsy answer, as the check below reads it,
      // skips the reload.
      const done = action === 'photo' ? await pickAndSetContactPhoto(c.userId, services.contactPhoto) : await removeContactPhotoFor(c.userId, services.contactPhoto);
      if (done && !controller.isDisposed) await controller.load();
    } else await remove(c);
  };
  // Opens a person found on the server, who need not be a contact, so the name comes from the user
  // record. Unlike `write`, it does not reload the contacts afterwards.
  const openHit = (u: PublicUserView) => void services.openPeer({ userId: u.id, name: services.displayNameOf(u), handle: u.handle, avatarPath: u.avatarPath }).catch((e: unknown) => NorvToaster.of().error(e));
  const showSort = async () => {
    const sort = await showNorvActionSheet(
      [
        { label: 'По имени', value: 'name' as const, selected: s.sort === 'name' },
        { label: 'По времени в сети', value: 'lastSeen' as const, selected: s.sort === 'lastSeen' },
      ],
      { dataKey: 'contacts-sort-sheet', semanticLabel: 'Сортировка' },
    );
    // Closing the sheet without a choice gives no sort, and both the order and the scroll position
    // stay. After a choice the list returns to the top, because the old offset would land among
    // different contacts.
    if (sort && !controller.isDisposed) {
      controller.setSort(sort);
      list?.el.scrollTo({ top: 0 });
    }
  };

  // Builds a contact's row for the sections and for the search alike. Only the sections ask for
  // swipes; a search result is the plain row with the same tap and long press.
  const row = (c: ContactView, key: string, swipes: boolean) => {
    const view = ContactRow.fromContact(c, key, () => void write(c), s.query || null, s.query !== '' && c.handle ? `@${c.handle}` : null, rowExtent, { showDivider: false, onLongPress: () => void showActions(c) });
    if (!swipes) return view;
    return (
      <NorvSwipeActions
        key={`s${c.userId}`}
        background={tok.scaffold}
        coordinator={coordinator}
        edgeGuard={SWIPE_EDGE_GUARD}
        actionWidth={SWIPE_ACTION_WIDTH}
        startActions={[{ icon: <WriteGlyph size={22} />, label: 'Написать', background: tok.accent, foreground: WHITE, onTap: () => void write(c) }]}
        endActions={[
          { icon: <PencilGlyph size={22} />, label: 'Имя', background: tok.label3, foreground: WHITE, onTap: () => void rename(c) },
          { icon: <TrashGlyph size={22} />, label: 'Удалить', background: tok.destructive, foreground: WHITE, onTap: () => void remove(c) },
        ]}
      >
        {view}
      </NorvSwipeActions>
    );
  };

  // The length of this array enters the metrics below: five rows while the sync is off, four once
  // it is on. A new row must therefore be in this array and be `actionExtent` high.
  const actionRows = [
    ...(sync.enabled ? [] : [<ContactsActionRow key="phone" icon={<PhoneBookGlyph size={22} />} title="Найти друзей из телефона" height={actionExtent} dataKey="contacts-find-friends" onTap={() => void findFriends()} />]),
    <ContactsActionRow key="add" icon={<PersonAddGlyph size={22} />} title="Добавить контакт" height={actionExtent} dataKey="contacts-add-row" onTap={() => void addContact()} />,
    <ContactsActionRow key="invite" icon={<InviteGlyph size={22} />} title="Пригласить друзей" height={actionExtent} dataKey="contacts-invite-row" onTap={() => void inviteFriends(PRODUCT_WEB_ADDRESS)} />,
    <ContactsActionRow key="group" icon={<PeopleGlyph size={22} />} title="Новая группа" height={actionExtent} dataKey="contacts-group-row" onTap={() => void services.createGroup().then(() => controller.load())} />,
    <ContactsActionRow key="channel" icon={<MegaphoneGlyph size={22} />} title="Новый канал" height={actionExtent} dataKey="contacts-channel-row" onTap={() => void services.createChannel().then(() => controller.load())} />,
  ];
  const showStrip = s.online.length > 0;
  // The third number is the room above the first section. With four action rows of 50 and a strip
  // of 90 it is 4 * 50 + 90 = 290, and without the strip 200. A search shows none of these, so it
  // is 0.
  const metrics = new ContactListMetrics(rowExtent, headerExtent, s.query !== '' ? 0 : actionRows.length * actionExtent + (showStrip ? stripExtent : 0));
  // The nudge's height is not part of the metrics, so the rail stays hidden while the nudge is
  // shown; its offsets would be short by that height. The rail also needs the order by name and no
  // search.
  const showRail = !s.nudgeVisible && s.query === '' && s.sort === 'name' && s.contacts.length >= RAIL_MIN_CONTACTS && s.sections.length >= RAIL_MIN_SECTIONS;
  // The zeros only fill in until the list element is attached; the rail itself is not drawn before
  // that.
  const keyForOffset = (offset: number) => sectionKeyAtOffset(s.sections, metrics, offset, list?.target.maxExtent ?? 0, list?.target.viewportHeight ?? 0);

  const actions = (
    <>
      <NorvIconButton icon={<QrScanGlyph size={22} />} tooltip="Сканировать QR" dataKey="contacts-scan-qr" onPressed={() => void services.scanQr()} />
      <NorvIconButton icon={<SortGlyph size={22} />} tooltip="Сортировка" dataKey="contacts-sort" onPressed={s.contacts.length > 0 ? () => void showSort() : undefined} />
      <NorvIconButton icon={<PlusGlyph size={22} />} tooltip="Добавить контакт" dataKey="contacts-add" onPressed={() => void addContact()} />
    </>
  );
  const titleView = (
    <div role="heading" aria-level={1} className="norv-text-nav-title">
      <ConnTitle title="Контакты" />
    </div>
  );

  // Asks the controller to check the nudge again after the phone settings close, whether or not a
  // number was linked there.
  const linkPhone = async () => {
    await services.linkPhone();
    if (!controller.isDisposed) await controller.checkNudge();
  };
  const nudge = s.nudgeVisible ? <PhoneNudgeCard onAction={() => void linkPhone()} onDismiss={() => void controller.dismissNudge()} /> : null;
  // Each filter gets a book with just its own half filled and the other half empty. The result is
  // placed at the end of both the sections and the search.
  const phoneBook = PhoneBookSections.slivers({
    matched: PhoneBookSections.visibleMatched({ matched: sync.people, invites: [] }, s.contacts.map((c) => c.userId), s.query),
    invites: PhoneBookSections.visibleInvites({ matched: [], invites: sync.invites }, s.query),
    query: s.query || undefined,
    rowExtent,
    onInvite: (i) => void inviteByNumber(i.phone),
    // The phone book may leave the handle or the photo undefined, while the peer type wants null,
    // hence the two fallbacks.
    onOpen: (p) => void services.openPeer({ userId: p.userId, name: phoneBookDisplayName(p), handle: p.handle ?? null, avatarPath: p.avatarPath ?? null }).catch((e: unknown) => NorvToaster.of().error(e)),
  });

  let body;
  // The controller chooses which body is drawn. Whatever is not one of the three kinds named below
  // falls through to the full list.
  const shown = controller.body;
  if (shown === 'loading') body = <NorvListShimmer rowCount={10} />;
  else if (shown === 'nameRequired') body = <NameRequiredPrompt setUp={() => services.setUpProfile()} onDone={() => void controller.load()} />;
  else if (shown === 'empty') {
    body = (
      <div className="contacts-empty" data-key="contacts-empty">
        {nudge}
        <NorvEmptyState icon={<PeopleGlyph size={48} />} iconSize={48} title="Пока нет контактов" subtitle="Найдите человека по @username, ID или номеру." />
        <div className="contacts-empty-actions">
          <NorvButton label="Найти людей" fullWidth size="large" dataKey="contacts-find-people" onPressed={() => void addContact()} />
          {sync.enabled ? null : <NorvTextButton label="Найти друзей из телефона" dataKey="contacts-empty-find-friends" onPressed={() => void findFriends()} />}
          <NorvTextButton label="Пригласить друзей" dataKey="contacts-empty-invite" onPressed={() => void inviteFriends(PRODUCT_WEB_ADDRESS)} />
        </div>
      </div>
    );
  } else {
    // The search bar stands outside the scroller and outside the choice between sections and
    // results, so it stays in place and keeps its text and focus when the first letter swaps the
    // content below it.
    body = (
      <>
        <div className="contacts-search">
          <SearchBarRow hint="Поиск" showBack={false} dataKey="contacts-search" onChanged={(text) => {
            controller.onQueryChanged(text);
            // Results replace the sections in the same scroller, so without this a search begun
            // far down the list would open in the middle of its results.
            list?.el.scrollTo({ top: 0 });
          }} />
        </div>
        <div className="contacts-list-frame">
          <div ref={attach} className="contacts-list" data-key="contacts-list" onScroll={() => coordinator.closeAll()}>
            {s.query === '' ? (
              <>
                {nudge}
                {actionRows}
                {showStrip ? <OnlineStrip contacts={s.online} height={stripExtent} onTap={(c) => void write(c)} /> : null}
                <SectionRows
                  sections={s.sections}
                  scroller={list?.el ?? null}
                  rowExtent={rowExtent}
                  headerExtent={headerExtent}
                  row={(c) => row(c, `c${c.userId}`, true)}
                  section={(section, rows) => (
                    <SectionBlock key={section.key} section={section} extent={headerExtent} count={s.sort === 'lastSeen' ? section.contacts.length : null}>
                      {rows}
                    </SectionBlock>
                  )}
                />
                {phoneBook}
              </>
            ) : (
              <>
                <SearchLayout controller={controller} rowFor={(c) => row(c, `c${c.userId}`, false)} rowExtent={rowExtent} onOpenHit={openHit} displayNameOf={services.displayNameOf} />
                {phoneBook}
              </>
            )}
            <div className="contacts-bottom-space" />
          </div>
          {showRail && list ? <ContactsFastScroller target={list.target} keyForOffset={keyForOffset} /> : null}
        </div>
      </>
    );
  }
  return (
    <NorvScaffold titleView={titleView} actions={actions}>
      {body}
    </NorvScaffold>
  );
}

/**
 * The visible header is hidden from screen readers because the group's label already says the
 * title. `extent` has to be the header height used in the metrics. With a count, a section titled
 * T with 7 contacts reads `T · 7`; null leaves the bare title.
 */
function SectionBlock({ section, extent, count, children }: { readonly section: ContactSection; readonly extent: number; readonly count: number | null; readonly children: React.ReactNode }) {
  return (
    <div role="group" aria-label={section.title} data-key={`contacts-section-${section.key}`}>
      <div className="contacts-section-header norv-text-footnote" data-online={section.key === 'online' || undefined} style={{ blockSize: extent }} aria-hidden="true">
        {count === null ? section.title : `${section.title} · ${count}`}
      </div>
      {children}
    </div>
  );
}

function OnlineStrip({ contacts, height, onTap }: { readonly contacts: readonly ContactView[]; readonly height: number; readonly onTap: (c: ContactView) => void }) {
  // Only the first `shown` contacts are built as chips, and the end marker lets the number grow.
  // The label above them still counts everyone online.
  const chips = useGrowingRows(contacts.length);
  return (
    <div className="contacts-online" style={{ blockSize: height }} data-key="contacts-online">
      <div className="contacts-online-label norv-text-footnote">В сети · {contacts.length}</div>
      <div className="contacts-online-list">
        {contacts.slice(0, chips.shown).map((c) => {
          // The chip has room for the first word of the name only; the full name goes to the
          // button's label.
          const name = contactDisplayName(c);
          return (
            <NPressable key={c.userId} pressedScale={0.94} onTap={() => onTap(c)} dataKey={`online-${c.userId}`} className="contacts-online-item" label={name}>
              <OnlineAvatar name={name} radius={24} avatarPath={c.avatarPath} lastSeenSeconds={c.lastSeenSeconds} showOnlineDot userId={c.userId} />
              <span className="norv-text-micro norv-clamp contacts-online-name">{name.split(' ')[0]}</span>
            </NPressable>
          );
        })}
        <GrowingRowsEnd rows={chips} count={contacts.length} />
      </div>
    </div>
  );
}

function SearchLayout({
  controller,
  rowFor,
  rowExtent,
  onOpenHit,
  displayNameOf,
}: {
  readonly controller: ContactsController;
  readonly rowFor: (c: ContactView) => React.ReactNode;
  readonly rowExtent: number;
  readonly onOpenHit: (u: PublicUserView) => void;
  readonly displayNameOf: (u: PublicUserView) => string;
}) {
  const s = controller.state;
  const hits = controller.globalHits;
  // Also picks the hint under the empty result: a query too short for the server search is asked
  // for at least 2 characters.
  const searchable = canSearchUsers(s.query);
  // Hits are looked at first, so any already there stay visible while a search is running. The
  // spinner shows only with no hits yet, and with neither hits nor a running search the whole
  // block is left out.
  const global =
    searchable && (hits.length > 0 || s.globalSearching) ? (
      <>
        <SearchSectionTitle text="Глобальный поиск" dataKey="contacts-global" />
        {hits.length === 0 ? (
          <div className="contacts-global-wait">
            <NSpinner size={22} />
          </div>
        ) : (
          hits.map((u) => {
            const name = displayNameOf(u);
            return ContactRow.fromUser(u, {
              key: `g${u.id}`,
              title: name,
              query: s.query,
              rowHeight: rowExtent,
              // The row opens the chat, and the plus adds the person. While that person's id is in
              // `adding`, the plus has no handler, so a second press cannot start a second add.
              onTap: () => onOpenHit(u),
              trailing: <NorvIconButton icon={<PlusGlyph size={22} />} tooltip={`Добавить в контакты: ${isolatedName(name)}`} dataKey={`contacts-add-${u.id}`} onPressed={s.adding.has(u.id) ? undefined : () => void controller.addFromGlobal(u)} />,
            });
          })
        )}
      </>
    ) : null;
  // A running server search holds this back, so the empty state does not flash up before the
  // answer arrives.
  const nothing = s.matches.length === 0 && s.globalResults.length === 0 && !s.globalSearching;
  return (
    <>
      {s.matches.length > 0 ? (
        <>
          <SearchSectionTitle text={`Контакты · ${s.matches.length}`} />
          {s.matches.map(rowFor)}
        </>
      ) : null}
      {global}
      {nothing ? (
        <NorvEmptyState
          dataKey="contacts-nothing"
          icon={<SearchGlyph size={48} />}
          iconSize={48}
          title={s.globalFailed ? 'Нет соединения' : 'Никого не найдено'}
          subtitle={searchable ? 'Проверьте имя или @username.' : 'Введите хотя бы 2 символа.'}
        />
      ) : null}
    </>
  );
}
