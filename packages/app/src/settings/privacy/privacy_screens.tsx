// The privacy page, the rule page, the people picker and the blocked users, each on its own route.
import type { PublicUserView } from '@norv/protocol';
import { useRef, useState, type ReactNode } from 'react';
import {
  ContactListMetrics,
  ContactRow,
  documentTextScaler,
  PhonePrivacySection,
  PRESENCE_AUDIENCES,
  presenceAudienceLabel,
  privacyListValue,
  SearchProgress,
  SearchSectionTitle,
  type PhonePrivacyApi,
  type PresenceAudience,
  type PrivacyPerson,
} from '../../blocks';
import { showAutoDeleteSheet } from '../../chat';
import type { ContactNames } from '../../contacts';
import { AppLockSection, type AppLockDeps } from './app_lock_section';
import {
  CheckGlyph,
  NorvAppBar,
  NorvTextButton,
  NorvCardShimmer,
  NorvContactRowShimmer,
  NorvEmptyState,
  NorvLoadFailed,
  NorvPageRoute,
  NorvReadableWidth,
  NSettingsFooter,
  NSettingsGroup,
  NSettingsScaffold,
  NSettingsTile,
  OnlineAvatar,
  SearchBarRow,
  SectionHeader,
  showNorvErrorToast,
  showNorvToast,
  VerifiedBadge,
} from '../../kit';
import { AutoDeleteRules } from '../../server_clock';
import { humanError } from '../../shared/error_classifier';
import { useFocusKeptOnSwap } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useOwnedController } from '../../shared/use_owned_controller';
import { useSnapshot } from '../../shared/use_listenable';
import { BlockedController, type BlockedDocs } from './blocked_controller';
import { openFamilyScreen, type FamilyScreenDeps } from './family_screen';
import { PickerController } from './picker_controller';
import type { PrivacyApi } from './privacy_api';
import { PrivacyController, type PageRule, type PrivacyDocs } from './privacy_controller';
import { RuleController } from './rule_controller';
import { PRIVACY_RULE_SPECS, type PrivacyRuleSpec } from './rule_specs';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import './privacy.css';

/** What the privacy screens need of the app. */
export interface PrivacyScreensDeps {
  readonly api: PrivacyApi;
  readonly phone: PhonePrivacyApi;
  /**
   * A function, so the id is asked for when the page's controller is built. The controller shows a
   * cached profile only if its id equals this one; with null no cached profile is shown and the
   * page waits for the server.
   */
  readonly myUserId: () => number | null;
  readonly docs: PrivacyDocs;
  readonly blockedDocs: BlockedDocs;
  /**
   * Typed from the family screen's own needs, since the page does nothing with the preferences
   * except hand them on.
   */
  readonly prefs: FamilyScreenDeps['prefs'];
  /** The names the user gave contacts, over their own. */
  readonly names?: Pick<ContactNames, 'displayName'>;
  /** The app lock's rows, at the head of the page. */
  readonly lock?: AppLockDeps;
  /** The app back in front or online: the pages read again what another device may have changed. */
  listenReturn?(listener: () => void): () => void;
}

/**
 * Looked up at each push instead of being kept, so a page opens on the navigator present at that
 * moment. There may be none, which push() covers.
 */
const nav = () => rootNavigatorKey.currentState;

/** A settings page of these screens, found by its key. */
function Page({ title, dataKey, children }: { readonly title: string; readonly dataKey: string; readonly children: ReactNode }) {
  return (
    <section data-key={dataKey} aria-label={title} className="norv-privacy-page">
      <NSettingsScaffold title={title} body={<NorvReadableWidth maxWidth={720}>{children}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * Opens a page and resolves once it closes, with the value given to close or undefined. A page
 * left by the back swipe and a missing navigator look the same to the caller: both mean "no
 * answer". Callers must therefore test for undefined and not for an empty value, because an empty
 * list is a real answer from the people picker.
 */
function push<T>(name: string, page: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return nav()?.push(new NorvPageRoute<T>((close) => page(close), { name, backSwipe: true })) ?? Promise.resolve(undefined);
}

export function openPrivacyScreen(deps: PrivacyScreensDeps): void {
  // The page has no result, so its promise is dropped on purpose.
  void push('privacy', () => <PrivacyScreen deps={deps} />);
}

export function openBlockedScreen(deps: PrivacyScreensDeps): void {
  void push('privacy-blocked', () => <BlockedScreen deps={deps} />);
}

/**
 * Shared by the rows of this page and by the phone section, which keeps its own audience and
 * passes its own callbacks. The new audience does not come back through the promise: onChanged
 * saves it while the rule page is open, and the promise only tells when that page has closed.
 */
function openRule(deps: PrivacyScreensDeps, spec: PrivacyRuleSpec, initial: PresenceAudience, onChanged: (audience: PresenceAudience) => Promise<void>, onListsSaved?: () => void): Promise<unknown> {
  return push(`privacy-rule-${spec.key}`, () => <RuleScreen deps={deps} spec={spec} initial={initial} onChanged={onChanged} onListsSaved={onListsSaved} />);
}

/**
 * The rows under "Кто что видит", in display order. The groupInvite rule is left out because it is
 * drawn by hand under "Ограничения"; adding it here would show it twice.
 */
const RULE_ROWS: readonly { readonly rule: PageRule; readonly dataKey?: string }[] = [
  { rule: 'lastSeen', dataKey: 'privacy-last-seen' },
  { rule: 'avatar', dataKey: 'privacy-avatar' },
  { rule: 'forward', dataKey: 'privacy-forward' },
  { rule: 'call', dataKey: 'privacy-call' },
  { rule: 'birthday', dataKey: 'privacy-birthday' },
];

/**
 * The controller can be null on a render, so the body that subscribes to it is a component of its
 * own, mounted only once there is one. That lets PrivacyBody call its hooks without conditions.
 * The other screens here are split in two for the same reason. listenReturn is left out entirely
 * when the app gives none, instead of being passed as undefined.
 */
export function PrivacyScreen({ deps }: { readonly deps: PrivacyScreensDeps }) {
  const controller = useOwnedController(() => new PrivacyController({ api: deps.api, myUserId: deps.myUserId(), docs: deps.docs, ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}) }));
  return <Page title="Конфиденциальность" dataKey="privacy-screen">{controller ? <PrivacyBody controller={controller} deps={deps} /> : null}</Page>;
}

/**
 * Draws one of three views: the error when nothing could be shown yet, the placeholders while the
 * first values are awaited, or the rows. Once loaded is true, from the cache or the server, a
 * later failed read leaves the rows in place.
 */
function PrivacyBody({ controller, deps }: { readonly controller: PrivacyController; readonly deps: PrivacyScreensDeps }) {
  const s = useSnapshot(controller);
  // the defaults shown over rules never read would be saved as the user's own
  if (!s.loaded && s.loadError !== null) {
    // retry() clears loadError before reading, so this view gives way to the placeholders below
    // while the request runs.
    return <NorvLoadFailed text={humanError(s.loadError)} onRetry={() => controller.retry()} />;
  }
  if (!s.loaded) {
    return (
      <div className="norv-privacy-placeholders" data-key="privacy-loading">
        {Array.from({ length: 6 }, (_, i) => (
          <NorvCardShimmer key={i} height={60} />
        ))}
      </div>
    );
  }
  // Opens a rule page and saves through the controller. The audience is taken from
  // controller.state at the tap, not from the rendered snapshot. Choosing "contacts" for avatar,
  // for example, runs saveAudience('avatar', 'contacts'), which patches the state only after the
  // server accepted it, and the row's value follows from that.
  const editRule = async (rule: PageRule) => {
    // the last-seen rule waits for the server's profile, so that a stale one is never sent back
    if (rule === 'lastSeen' && !controller.state.fresh) return;
    // a list still saving when the rule screen closes is read again once saved
    await openRule(deps, PRIVACY_RULE_SPECS[rule], controller.state.audiences[rule], (audience) => controller.saveAudience(rule, audience), () => void controller.refreshExceptions());
    // The rule page edits the exception lists through its own controller, so the counts in this
    // page's rows are stale when it closes. The read runs on every return, whether or not
    // something changed.
    await controller.refreshExceptions();
  };
  // The controller has already put the switch back when this returns, so only the message is left
  // to do. 'busy' is passed over in silence: an earlier save still runs and this change was not
  // sent.
  const receipts = async (value: boolean) => {
    const result = await controller.setReadReceipts(value);
    if (result === 'failed') showNorvToast('Не удалось сохранить настройку', { kind: 'error' });
  };
  const autoDelete = async () => {
    // The sheet stays open across an await, during which the page may go away; isMounted lets it
    // ask. The current value comes from controller.state, so it is the one held when the sheet
    // opens.
    const chosen = await showAutoDeleteSheet(controller.state.autoDeleteSeconds, 'Срок для новых чатов. Уже созданные чаты не меняются.', { isMounted: () => !controller.isDisposed });
    // null means the sheet was left without a choice. Zero seconds is a real choice, so this must
    // not become a truthiness test.
    if (chosen === null || controller.isDisposed) return;
    try {
      // Shows the new value at once, then either keeps the server's answer or restores the old
      // value and throws. The catch therefore only reports the error.
      await controller.setAutoDelete(chosen);
    } catch (e) {
      showNorvErrorToast(e);
    }
  };
  // Most rows work as soon as cached values are shown, but last seen and the receipts stay off
  // until s.fresh. Those two are saved in a single call, so changing one sends the other along:
  // with a stale cache, switching the receipts could send back a last-seen rule since replaced on
  // another device.
  return (
    <>
      {deps.lock ? <AppLockSection deps={deps.lock} /> : null}
      <SectionHeader title="Семья" />
      <NSettingsGroup>
        <NSettingsTile title="Семейная защита" subtitle="Детский режим: только контакты" chevron onTap={() => openFamilyScreen({ api: deps.api, prefs: deps.prefs })} dataKey="privacy-family" />
      </NSettingsGroup>

      <SectionHeader title="Кто что видит" />
      <NSettingsGroup>
        {RULE_ROWS.map(({ rule, dataKey }) => (
          <NSettingsTile
            key={rule}
            title={PRIVACY_RULE_SPECS[rule].title}
            value={controller.summary(rule, s.audiences[rule])}
            chevron
            onTap={rule === 'lastSeen' && !s.fresh ? null : () => void editRule(rule)}
            dataKey={dataKey}
          />
        ))}
        <NSettingsTile
          title="Подтверждения прочтения"
          subtitle={s.readReceipts ? 'Собеседник видит, что вы прочли' : 'Галочки прочтения скрыты'}
          switchValue={s.readReceipts}
          onSwitchChanged={s.fresh ? (value) => void receipts(value) : null}
          dataKey="privacy-read-receipts"
        />
      </NSettingsGroup>

      <PhonePrivacySection
        api={deps.phone}
        openRule={(initial, onChanged, onListsSaved) => openRule(deps, PRIVACY_RULE_SPECS.phone, initial, onChanged, onListsSaved)}
        {...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {})}
      />

      <SectionHeader title="Ограничения" />
      <NSettingsGroup>
        <NSettingsTile title={PRIVACY_RULE_SPECS.groupInvite.title} value={controller.summary('groupInvite', s.audiences.groupInvite)} chevron onTap={() => void editRule('groupInvite')} dataKey="privacy-group-invite" />
        <NSettingsTile title="Заблокированные" subtitle="Не могут писать и звонить вам" chevron onTap={() => openBlockedScreen(deps)} dataKey="privacy-blocked" />
      </NSettingsGroup>

      <SectionHeader title="Автоудаление" />
      <NSettingsGroup>
        <NSettingsTile title="Автоудаление сообщений" value={AutoDeleteRules.shortValue(s.autoDeleteSeconds)} chevron onTap={() => void autoDelete()} dataKey="privacy-auto-delete" />
      </NSettingsGroup>
      <NSettingsFooter text="Срок для новых чатов, групп и каналов, которые вы создаёте. Уже существующие чаты не меняются, в каждом можно выбрать свой срок." />
      <NSettingsFooter text="Все настройки применяются немедленно и сохраняются в вашем аккаунте." />
    </>
  );
}

/**
 * Names the field of a rule's spec that holds the subtitle for each audience. The const assertion
 * keeps the values as literal keys, so indexing spec with them type-checks.
 */
const AUDIENCE_TEXT = { everyone: 'everyone', contacts: 'contacts', nobody: 'nobody' } as const;

/**
 * One page serves every rule; spec supplies its texts and identity. The audience is saved by the
 * caller's onChanged, because the rules go through different server calls, while the exception
 * lists are handled by RuleController with the shared api.
 */
function RuleScreen({
  deps,
  spec,
  initial,
  onChanged,
  onListsSaved,
}: {
  readonly deps: PrivacyScreensDeps;
  readonly spec: PrivacyRuleSpec;
  readonly initial: PresenceAudience;
  readonly onChanged: (audience: PresenceAudience) => Promise<void>;
  /**
   * Required though it may be undefined, so openRule has to pass it on explicitly and cannot drop
   * it unnoticed.
   */
  readonly onListsSaved: (() => void) | undefined;
}) {
  // initial is only the starting audience. From here on the controller's state is what the page
  // shows, and onChanged carries each choice back to the page that opened this one.
  const controller = useOwnedController(() => new RuleController({ spec, initial, onChanged, api: deps.api, toastError: (e) => showNorvErrorToast(e), ...(onListsSaved ? { onListsSaved } : {}) }));
  return <Page title={spec.title} dataKey="privacy-rule-screen">{controller ? <RuleBody controller={controller} deps={deps} spec={spec} /> : null}</Page>;
}

function RuleBody({ controller, deps, spec }: { readonly controller: RuleController; readonly deps: PrivacyScreensDeps; readonly spec: PrivacyRuleSpec }) {
  const s = useSnapshot(controller);
  // Edits one of the two lists in a picker of its own. The picker starts from the current people
  // and hands back the complete new list, which setList takes as a whole: starting from A and B,
  // removing B and adding C gives A, C.
  const editList = async (which: 'allow' | 'deny') => {
    // Asked again at the tap, beyond the row's own s.loaded condition, because the controller's
    // state can have moved on since the last render.
    if (!controller.canEditLists) return;
    const current = which === 'allow' ? controller.state.exceptions.allow : controller.state.exceptions.deny;
    const title = which === 'allow' ? spec.allowTitle : spec.denyTitle;
    const answer = await push<readonly PrivacyPerson[]>(`privacy-picker-${which}`, (close) => <PeoplePicker api={deps.api} names={deps.names} title={title} initial={current} onDone={close} />);
    // undefined means the picker was left, and the list stays as it was. An empty array goes on to
    // setList, since clearing everybody is a valid edit.
    if (answer === undefined || controller.isDisposed) return;
    await controller.setList(which, answer);
  };
  // The audience rows form one radio group, with the checked state taken from the controller, not
  // from the tap. Until the lists are loaded the two exception rows show no count and cannot be
  // opened, since a picker started from an unread list would hand back a list without the people
  // already in it.
  return (
            <>
              <SectionHeader title={spec.question} />
              <div role="radiogroup" aria-label={spec.question}>
                <NSettingsGroup>
                  {PRESENCE_AUDIENCES.map((a) => (
                    <NSettingsTile
                      key={a}
                      title={presenceAudienceLabel(a)}
                      subtitle={spec[AUDIENCE_TEXT[a]]}
                      checked={s.audience === a}
                      trailing={
                        s.audience === a ? (
                          <span className="norv-privacy-check" role="img" aria-label="Выбрано">
                            <CheckGlyph size={22} />
                          </span>
                        ) : null
                      }
                      onTap={() => void controller.choose(a)}
                      dataKey={`privacy-rule-${a}`}
                    />
                  ))}
                </NSettingsGroup>
              </div>
              <SectionHeader title="Исключения" />
              {s.listsFailed ? <NorvLoadFailed onRetry={() => controller.loadLists()} /> : null}
              <NSettingsGroup>
                <NSettingsTile title={spec.allowTitle} value={s.loaded ? privacyListValue(s.exceptions.allow.length) : null} chevron onTap={s.loaded ? () => void editList('allow') : null} dataKey="privacy-rule-allow" />
                <NSettingsTile title={spec.denyTitle} value={s.loaded ? privacyListValue(s.exceptions.deny.length) : null} chevron onTap={s.loaded ? () => void editList('deny') : null} dataKey="privacy-rule-deny" />
              </NSettingsGroup>
              <NSettingsFooter text={spec.footer} />
            </>
  );
}

/**
 * What the picker's outer component passes through unchanged to its body.
 */
interface PickerProps {
  readonly names: PrivacyScreensDeps['names'];
  readonly title: string;
  /**
   * Called only by the "Готово" button, with everybody picked at that moment in pick order.
   * Leaving the page in another way never calls it, so the edits are dropped.
   */
  readonly onDone: (people: readonly PrivacyPerson[]) => void;
}

/**
 * Used for the exception lists and for blocking. It saves nothing itself: initial seeds a
 * controller of its own and the opener decides what to do with the answer.
 */
function PeoplePicker({ api, initial, ...rest }: PickerProps & { readonly api: PrivacyApi; readonly initial: readonly PrivacyPerson[] }) {
  const controller = useOwnedController(() => new PickerController({ api, initial }));
  return controller ? <PickerBody controller={controller} {...rest} /> : null;
}

/**
 * Picks are kept apart from the rows shown, so somebody found by a search stays picked after the
 * query is cleared or replaced. Both the chips and the rows call the same toggle, so a person can
 * be removed from either place.
 */
function PickerBody({ controller, names, title, onDone }: PickerProps & { readonly controller: PickerController }) {
  const s = useSnapshot(controller);
  // Worked out once when the picker opens and used for every row, so the document's text scale is
  // not measured on each render.
  const [rowHeight] = useState(() => ContactListMetrics.rowExtentFor(documentTextScaler()));
  const count = s.picked.size;
  // a list of a thousand exceptions and thousands of contacts: each built a step at a time
  const chips = useGrowingRows(count);
  // Contacts and found users get one row shape, so a single list draws both. The key prefixes keep
  // the sources apart: user 7 is pu7 as a result and pc7 as a contact. A contact's title is the
  // trimmed alias, else the name from names, else the contact's own; a blank alias trims to an
  // empty string and falls through because of ||. The person stored on a pick carries userName
  // whatever the title says.
  const rows: { key: string; person: PrivacyPerson; title: string; handle: string | null; lastSeen: number | null; verified: boolean }[] =
    s.query !== ''
      ? s.results.map((u) => ({ key: `pu${u.id}`, person: { userId: u.id, name: u.userName, avatarPath: u.avatarPath ?? null }, title: u.userName, handle: u.handle ?? null, lastSeen: u.lastSeenSeconds ?? null, verified: u.verified ?? false }))
      : s.contacts.map((c) => ({
          key: `pc${c.userId}`,
          person: { userId: c.userId, name: c.userName, avatarPath: c.avatarPath ?? null },
          title: c.alias?.trim() || (names?.displayName(c.userId, c.userName) ?? c.userName),
          handle: c.handle ?? null,
          lastSeen: c.lastSeenSeconds ?? null,
          verified: c.verified ?? false,
        }));
  // Counted separately from the chips, as the two lists grow independently. Both calls stay above
  // the markup and outside its conditions, as hooks must run in the same order on every render.
  const built = useGrowingRows(rows.length);
  // The contact placeholders appear only for an empty query, so a search can be used while the
  // contacts still load. While a new search runs the previous results stay listed under the
  // progress bar; "Поиск…" replaces them only when there are none. Matches are highlighted through
  // query, which is null for contacts because they are not filtered by it.
  return (
    <section className="norv-privacy-picker" data-key="privacy-picker" aria-label={title}>
      <NorvAppBar
        title={title}
        actions={
          <NorvTextButton label={count > 0 ? `Готово (${count})` : 'Готово'} onPressed={() => onDone(controller.people)} dataKey="privacy-picker-done" />
        }
      />
      {/* the list scrolls the whole width; its rows keep the settings pages' column */}
      <NorvReadableWidth maxWidth={720}>
        {count > 0 ? (
          <div className="norv-privacy-chips" role="list">
            {controller.people.slice(0, chips.shown).map((p) => (
              // the item holds the button: a button made the list's item is read as no control at all
              <span key={p.userId} role="listitem" className="norv-privacy-chip-item">
                <button type="button" className="norv-privacy-chip" data-key={`pchip${p.userId}`} aria-label={`Убрать: ${p.name}`} onClick={() => controller.toggle(p)}>
                  <OnlineAvatar name={p.name} radius={12} avatarPath={p.avatarPath ?? null} userId={p.userId} showOnlineDot={false} />
                  <span className="norv-privacy-chip-name">{p.name}</span>
                  <span aria-hidden="true">×</span>
                </button>
              </span>
            ))}
            <GrowingRowsEnd rows={chips} count={count} />
          </div>
        ) : null}
        <SearchBarRow hint="Поиск по @username или ID" onChanged={(text) => controller.typed(text)} showBack={false} dataKey="privacy-picker-search" />
        <SearchProgress busy={s.searching} height={2.5} />
        <SearchSectionTitle text={s.query !== '' ? 'Результаты поиска' : 'Контакты'} />
      </NorvReadableWidth>
      {s.query === '' && s.contactsLoading ? (
        <NorvReadableWidth maxWidth={720}>{Array.from({ length: 8 }, (_, i) => <NorvContactRowShimmer key={i} />)}</NorvReadableWidth>
      ) : rows.length > 0 ? (
        <div className="norv-privacy-picker-list">
          <NorvReadableWidth maxWidth={720}>
            {rows.slice(0, built.shown).map((r) => (
              <ContactRow
                key={r.key}
                title={r.title}
                query={s.query !== '' ? s.query : null}
                rowHeight={rowHeight}
                avatarPath={r.person.avatarPath}
                lastSeenSeconds={r.lastSeen}
                verified={r.verified}
                subtitle={r.handle ? `@${r.handle}` : null}
                seedId={r.person.userId}
                picked={s.picked.has(r.person.userId)}
                onTap={() => controller.toggle(r.person)}
                dataKey={r.key}
              />
            ))}
            <GrowingRowsEnd rows={built} count={rows.length} />
          </NorvReadableWidth>
        </div>
      ) : s.query !== '' ? (
        <NorvEmptyState title={s.searching ? 'Поиск…' : 'Никого не найдено'} />
      ) : (
        <NorvEmptyState title="Нет контактов" subtitle="Найдите человека по @username выше." />
      )}
    </section>
  );
}

/**
 * Builds the list's controller with its own stored copy and both kinds of toast. A success toast
 * takes ready text, while an error is handed over as it was caught.
 */
function BlockedScreen({ deps }: { readonly deps: PrivacyScreensDeps }) {
  const controller = useOwnedController(() => new BlockedController({ api: deps.api, docs: deps.blockedDocs, ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}), toast: (text) => showNorvToast(text, { kind: 'success' }), toastError: (e) => showNorvErrorToast(e) }));
  return <Page title="Заблокированные" dataKey="blocked-screen">{controller ? <BlockedScreenBody controller={controller} api={deps.api} names={deps.names} /> : null}</Page>;
}

/**
 * A wrapper whose element stays mounted while BlockedBody swaps between placeholders, error, empty
 * view and list. The focus hook needs such a lasting element to hold on to.
 */
function BlockedScreenBody(props: { readonly controller: BlockedController; readonly api: PrivacyApi; readonly names: PrivacyScreensDeps['names'] }) {
  const { users } = useSnapshot(props.controller);
  // a row unblocked takes its focused button away with it
  const part = useRef<HTMLDivElement>(null);
  // The number of users is the signal that a row came or went. It changes after an unblock, when
  // the button that had the focus is removed with its row.
  useFocusKeptOnSwap(part, users.length);
  return (
    <div ref={part}>
      <BlockedBody {...props} />
    </div>
  );
}

/**
 * Draws the placeholders, the load error, the empty view or the list, in that order of precedence.
 * Blocking is offered in the last two, so the first person can be added from the empty view.
 */
function BlockedBody({ controller, api, names }: { readonly controller: BlockedController; readonly api: PrivacyApi; readonly names: PrivacyScreensDeps['names'] }) {
  const s = useSnapshot(controller);
  // Kept above the early returns: a hook called only on some renders would break React's hook
  // order.
  const rows = useGrowingRows(s.users.length);
  if (s.loading) return Array.from({ length: 5 }, (_, i) => <NorvContactRowShimmer key={i} />);
  // The error takes the page only when there is nobody to show. With users already listed, a
  // failed read leaves them visible.
  if (s.users.length === 0 && s.error !== null) {
    return <NorvLoadFailed text={humanError(s.error)} onRetry={() => void controller.load()} />;
  }
  // Picks people to block with the same picker as the rules, without the alternatives of a rule
  // page. The whole selection goes to the controller in one call.
  const add = async () => {
    // Starts empty because the answer lists people to add, not the complete blocked list. Leaving
    // somebody out of it unblocks nobody.
    const answer = await push<readonly PrivacyPerson[]>('privacy-block-picker', (close) => <PeoplePicker api={api} names={names} title="Заблокировать" initial={[]} onDone={close} />);
    // Both a left picker (undefined) and a confirmed empty selection end here without a call. For
    // an exception list the empty answer would count; here there is nothing to do.
    if (answer !== undefined && answer.length > 0) await controller.block(answer);
  };
  // Built once, since the empty view and the list both begin with it.
  const addRow = (
    <NSettingsGroup>
      <NSettingsTile title="Заблокировать пользователя" chevron onTap={() => void add()} dataKey="blocked-add" />
    </NSettingsGroup>
  );
  if (s.users.length === 0) {
    return (
      <>
        {addRow}
        <NorvEmptyState title="Нет заблокированных" subtitle="Заблокированные пользователи появятся здесь." dataKey="blocked-empty" />
      </>
    );
  }
  // The name given by the user comes first, then the person's own. A row's button is disabled
  // while its id is in s.unblocking, so one row waits for its answer while the others stay usable.
  return (
    <>
      {addRow}
      <div className="norv-privacy-gap" />
      <NSettingsGroup dataKey="blocked-list">
        {s.users.slice(0, rows.shown).map((u) => (
          <BlockedRow key={u.id} user={u} name={names?.displayName(u.id, u.userName) ?? u.userName} busy={s.unblocking.has(u.id)} onUnblock={() => void controller.unblock(u)} />
        ))}
        <GrowingRowsEnd rows={rows} count={s.users.length} />
      </NSettingsGroup>
      <NSettingsFooter text="Заблокированные пользователи не могут писать вам и звонить." />
    </>
  );
}

/** `name`: as the user named the person, over the person's own. */
function BlockedRow({ user, name, busy, onUnblock }: { readonly user: PublicUserView; readonly name: string; readonly busy: boolean; readonly onUnblock: () => void }) {
  // The row keeps no state: busy comes from the list above and the row disappears only when the
  // controller drops the user. The data keys carry the user id, so a row and its button can be
  // found whatever the order. The avatar and the badge get the shown name, so they agree with the
  // text, while the handle remains the person's own.
  return (
    <div className="norv-blocked-row" data-key={`blocked-${user.id}`}>
      <OnlineAvatar name={name} radius={22} avatarPath={user.avatarPath ?? null} userId={user.id} showOnlineDot={false} />
      <div className="norv-blocked-names">
        <span className="norv-blocked-name">
          <span className="norv-blocked-name-text">{name}</span>
          <VerifiedBadge verified={user.verified ?? false} name={name} size={16} />
        </span>
        {user.handle ? <span className="norv-blocked-handle">@{user.handle}</span> : null}
      </div>
      <button type="button" className="norv-blocked-unblock" disabled={busy} onClick={onUnblock} data-key={`unblock-${user.id}`}>
        Разблокировать
      </button>
    </div>
  );
}
