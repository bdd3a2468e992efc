/*
 * Mounts the app's shared contact, search, media, privacy, sheet and profile components as one
 * section of titled blocks, fed from constants at the top of the module. Where a component expects
 * a loader or an API, it gets a local async function that resolves without waiting, so its
 * promise-based paths still run. Each demo component keeps its own small state, which a remount
 * resets, while the phone privacy setting sits at module level and outlives the components. The
 * section component at the end fixes the order of the blocks.
 */
import { ContactView, GroupJoinResult, Instant, PhonePrivacy, PublicChatHit, TypedSearchHit, type PrivacyExceptionView } from '@norv/protocol';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../shared/notifiers';
import { NorvAvatar, VerifiedBadge } from '../kit';
import { NorvButton } from '../kit';
import { CheckGlyph, InfoGlyph, MoreGlyph, SearchGlyph } from '../kit';
import { showNorvActionSheet } from '../kit';
import { TextController } from '../kit';
import { NorvTextField } from '../kit';
import { ContactRow, ContactsActionRow } from '../blocks';
import { buildContactSections, type ContactSection } from '../blocks';
import { showContactSyncIntro } from '../blocks';
import { ContactsFastScroller } from '../blocks';
import { elementScrollTarget, type FastScrollTarget } from '../blocks';
import { PhoneBookSections, PhoneNudgeCard, type PhoneBookInvite, type PhoneBookPerson } from '../blocks';
import { ChatListDownloadsIndicator, type DownloadActivitySource } from '../blocks';
import { groupMembersSubtitle, groupRoleLabel } from '../blocks';
import { SharedMediaSliver, type SharedMediaItem, type SharedMediaKind } from '../blocks';
import { PhonePrivacySection, type PhonePrivacyApi } from '../blocks';
import { PRESENCE_AUDIENCES, presenceAudienceLabel, type PresenceAudience } from '../blocks';
import { ProfileActionBar } from '../blocks';
import { NameRequiredPrompt } from '../blocks';
import { ProfileSliverHeader } from '../blocks';
import { QrCodeView } from '../blocks';
import { TypedSearchResults } from '../blocks';
import { RecordingShareActions } from '../platform';
import { showNorvInviteLinkSheet } from '../blocks';
import { showPublicGroupSheet } from '../blocks';
import { showProfileQrCardSheet } from '../blocks';
import { reportCommunity } from '../blocks';
import { HighlightedText } from '../blocks';
import { NorvInlineCalcPill } from '../calculator';
import './kit_page.css';

// Everything here is an in-memory stand-in: the kit page talks to no server.

const profileLink = 'https://norv.app/u/anna_k';

/**
 * Pairs of a name and the seconds since that contact was last seen. The index gives the ids, 100
 * to 113, and marks only the third row (id 102) as verified, so a row inserted near the top moves
 * the badge and shifts the ids that the search hits and the profile demo repeat by hand. The casts
 * are needed because TypeScript infers each pair as an array of string or number.
 */
const kitContacts: readonly ContactView[] = [
  ['Анна Каренина', 12],
  ['Алексей Вронский', 600],
  ['Борис Годунов', 30],
  ['Вера Павловна', 86_400],
  ['Григорий Печорин', 4_000],
  ['Дарья Лебедева', 20],
  ['Евгений Онегин', 90_000],
  ['Жанна Бичевская', 7_200],
  ['Зоя Космодемьянская', 300],
  ['Иван Карамазов', 40],
  ['Константин Левин', 50_000],
  ['Лариса Огудалова', 1_000],
  ['Михаил Булгаков', 120],
  ['Наталья Ростова', 10],
].map(([userName, lastSeenSeconds], i) => new ContactView({ userId: 100 + i, userName: userName as string, lastSeenSeconds: lastSeenSeconds as number, verified: i === 2 }));

const kitInvites: readonly PhoneBookInvite[] = [
  { name: 'Ольга Ильинская', phone: '+7 912 000-33-44' },
  { name: 'Пётр Гринёв', phone: '+7 912 000-55-66' },
];

/**
 * The server name and the phone book name differ on purpose of showing both, and id 201 lies
 * outside the 100 to 113 range of the contact list, so the two sets share no user.
 */
const kitMatched: readonly PhoneBookPerson[] = [{ userId: 201, serverName: 'sonya', bookName: 'Софья Фамусова', verified: true, handle: 'sonya', lastSeen: 15 }];

/**
 * One hit from a direct chat and one from a group. The times are fixed, 90,000,000 ms or 25 hours
 * apart, and both texts contain the stem that the search block passes as its query.
 */
const searchHits: readonly TypedSearchHit[] = [
  new TypedSearchHit({ kind: 'direct', chatId: 9, chatTitle: 'Анна Каренина', messageId: 1, senderId: 100, senderName: 'Анна', sentAt: Instant.fromEpochMs(1_700_000_000_000), text: 'Встреча в пятницу в семь' }),
  new TypedSearchHit({ kind: 'group', chatId: 12, chatTitle: 'Книжный клуб', messageId: 2, senderId: 102, senderName: 'Борис', sentAt: Instant.fromEpochMs(1_700_090_000_000), text: 'Перенесём встречу на субботу?' }),
];

/**
 * Takes no notice of the query, so a changed query still gets these two hits; the query in the
 * search block has to match their texts by hand.
 */
const searchBackend = async () => searchHits;

/**
 * The record type demands an entry for every media kind, so a kind with nothing to show needs an
 * empty list, as links and voice have here. Ids are unique across the kinds.
 */
const mediaItems: Record<SharedMediaKind, readonly SharedMediaItem[]> = {
  // no paths and a spoiler: tiles that load nothing
  media: [
    { id: 1, path: '', type: 'image', name: 'photo.jpg', size: 120_000, time: null },
    { id: 2, path: 'kit/spoiler.jpg', type: 'image', name: 'spoiler.jpg', size: 90_000, time: null, sp: true },
    { id: 3, path: '', type: 'video', name: 'clip.mp4', size: 4_200_000, time: null, dur: 14_000 },
  ],
  files: [{ id: 4, path: '', type: 'file', name: 'Программа.pdf', size: 2_048_000, time: null, mime: 'application/pdf' }],
  links: [],
  voice: [],
};

/**
 * A null beforeId asks for the first page and gets the whole list. Any other value gets an empty
 * page, which ends the paging: ('media', null) gives three items and ('media', 3) gives none.
 * Without that case the same items would come back for each further page.
 */
const mediaLoader = async (kind: SharedMediaKind, beforeId: number | null) => (beforeId === null ? mediaItems[kind] : []);

/** Two downloads that stay half done. */
class KitDownloads extends ChangeNotifier implements DownloadActivitySource {
  /**
   * A field rather than a getter, so each read returns the same array.
   */
  readonly active = [{ f: 0.3 }, { f: 0.7 }];
  /**
   * Resolves at once, since the list above is already filled when the object is constructed.
   */
  ensureLoaded = () => Promise.resolve();
}

/**
 * The function runs once at module load and keeps the setting in its closure. A choice made in the
 * privacy block therefore survives an unmount of the section and is lost when the page reloads.
 */
const phonePrivacy: PhonePrivacyApi = (() => {
  let current = new PhonePrivacy({ visibility: 'contacts', search: 'everyone' });
  return {
    getMyPhone: async () => '+7 912 000-11-22',
    isPhoneLoginAvailable: async () => true,
    getPhonePrivacy: async () => current,
    // Replaces both settings together. The assignment is also the result, so the caller receives
    // the very object that the next getPhonePrivacy call returns.
    setPhonePrivacy: async (visibility, search) => (current = new PhonePrivacy({ visibility, search })),
    getPrivacyExceptions: async (): Promise<readonly PrivacyExceptionView[]> => [],
  };
})();

/**
 * Offers every audience with the current one marked, then passes a real change to the caller's
 * callback. The callback is awaited, so this promise settles only after the change is stored, and
 * a rejection reaches whoever opened the rule.
 */
async function openPhoneRule(initial: PresenceAudience, onChanged: (audience: PresenceAudience) => Promise<void>): Promise<void> {
  const chosen = await showNorvActionSheet(
    PRESENCE_AUDIENCES.map((a) => ({ label: presenceAudienceLabel(a), value: a, selected: a === initial })),
    { title: 'Кто видит мой номер' },
  );
  // A sheet that yields no value changes nothing, and picking the audience that was already set
  // does not trigger a save.
  if (chosen && chosen !== initial) await onChanged(chosen);
}

/**
 * A group the user has not joined yet. The join callback in SheetButtons answers with the same id,
 * 42, so the two must be changed together.
 */
const publicGroup = new PublicChatHit({
  kind: 'group',
  chatId: 42,
  title: 'Книжный клуб',
  handle: 'bookclub',
  description: 'Читаем классику по главе в неделю.',
  memberCount: 1280,
  isMember: false,
  verified: true,
});

/**
 * The name goes into the data-key and the title is what the reader sees, so a title can be
 * reworded without moving the key. The heading is an h3 because the section around the blocks has
 * the h2.
 */
function Block({ name, title, children }: { readonly name: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="norv-kit-block" data-key={`kit-block-${name}`}>
      <div className="norv-section-header">
        <h3 className="norv-section-title norv-text-section">{title}</h3>
      </div>
      {children}
    </section>
  );
}

function Row({ children }: { readonly children: ReactNode }) {
  return <div className="norv-kit-row">{children}</div>;
}

/**
 * One height for the action row, the contact rows and the phone book's row extent, so that rows
 * from different components line up.
 */
const ROW_HEIGHT = 64;

/**
 * The contact list in letter sections inside a short scroll box, with the letter rail over it;
 * on the page's background like the contacts page, since the online accent is tuned for it.
 */
function ContactSectionsDemo() {
  // The contacts are a module constant, so the sections are built once per mount and need no
  // dependencies.
  const sections = useMemo(() => buildContactSections(kitContacts, 'name'), []);
  // State and not a ref: the letter rail needs the list element, which exists only after the first
  // commit, and setting state brings the second render that shows the rail.
  const [target, setTarget] = useState<{ target: FastScrollTarget; list: HTMLElement } | null>(null);
  // The callback must keep its identity. React calls a changed ref callback with null and then
  // with the element, and since each call here sets a new object as state, an inline function
  // would re-render without end.
  const attach = useCallback((el: HTMLDivElement | null) => setTarget(el ? { target: elementScrollTarget(el), list: el } : null), []);
  // Finds the letter for a scroll offset by keeping the last section whose header starts at or
  // above it. With headers at 0, 92 and 184, offset 100 gives the second. It relies on the
  // sections being in list order, and on offsetTop being measured from the scrolling list's
  // content.
  const keyForOffset = (offset: number) => {
    if (!target) return null;
    let found: string | null = null;
    for (const section of sections) {
      // The key is escaped because it goes into a selector string, where a quote or backslash
      // would break the query.
      const head = target.list.querySelector<HTMLElement>(`[data-section="${CSS.escape(section.key)}"]`);
      // The extra 1 absorbs fractional scroll positions: at offset 91.5 a header at 92 already
      // counts as reached.
      if (head && head.offsetTop <= offset + 1) found = section.title;
    }
    // An offset before the first header falls back to the first section; null is left for an empty
    // list.
    return found ?? sections[0]?.title ?? null;
  };
  return (
    <div className="norv-kit-contacts-frame">
      <div ref={attach} data-key="kit-contacts-list" className="norv-kit-contacts-list">
        {sections.map((section: ContactSection) => (
          <div key={section.key} role="group" aria-label={section.title}>
            <div data-section={section.key} className="norv-kit-contacts-header norv-text-section" aria-hidden="true">
              {section.title}
            </div>
            {section.contacts.map((c, i) => ContactRow.fromContact(c, `kit-contact-${c.userId}`, () => {}, null, null, ROW_HEIGHT, { showDivider: i < section.contacts.length - 1 }))}
          </div>
        ))}
      </div>
      {target ? <ContactsFastScroller target={target.target} keyForOffset={keyForOffset} /> : null}
    </div>
  );
}

/**
 * Both buttons of the phone nudge card just hide it, and it returns with the next mount. The
 * contact sync intro gets a service whose enable answers 'denied', so the button leads into the
 * refused outcome.
 */
function ContactsDemo() {
  const [nudge, setNudge] = useState(true);
  // The ref keeps the first instance, so every press in this component's lifetime uses the same
  // object.
  const share = useRef(new RecordingShareActions()).current;
  return (
    <>
      <ContactsActionRow icon={<SearchGlyph />} title="Найти людей" subtitle="По имени или @нику" onTap={() => {}} height={ROW_HEIGHT} dataKey="kit-contacts-action" />
      <ContactRow title="Анна Каренина" subtitle="@anna_k" query="анна" rowHeight={ROW_HEIGHT} verified emojiStatus="📚" trailing={<NorvButton label="Написать" variant="tonal" onPressed={() => {}} />} />
      {nudge ? <PhoneNudgeCard onAction={() => setNudge(false)} onDismiss={() => setNudge(false)} /> : null}
      {PhoneBookSections.slivers({ invites: kitInvites, matched: kitMatched, onInvite: (invite) => share.openSms(invite.phone, ''), onOpen: () => {}, rowExtent: ROW_HEIGHT })}
      <Row>
        <NorvButton
          label="Друзья из телефона"
          variant="tonal"
          dataKey="kit-open-contact-sync"
          onPressed={() => void showContactSyncIntro({ service: { enable: async () => 'denied', markOffered: async () => {} } })}
        />
      </Row>
    </>
  );
}

/**
 * Only the sound action holds state: its tap flips the flag, which comes back as the active look.
 * The last action has a null onTap, unlike the first, whose handler exists but does nothing.
 */
function ProfileDemo() {
  const [muted, setMuted] = useState(false);
  return (
    <>
      <div className="norv-kit-media-frame">
        <ProfileSliverHeader
          avatar={<NorvAvatar name="Анна Каренина" size={112} seedId={100} />}
          title="Анна Каренина"
          baseColor={0xff4a8bdf}
          profileColor="ocean"
          profilePattern="snow"
          badge={<VerifiedBadge verified name="Анна Каренина" size={20} />}
          subtitle="в сети"
          online
          dataKey="kit-profile-header"
        />
      </div>
      <ProfileActionBar
        dataKey="kit-profile-actions"
        actions={[
          { icon: <InfoGlyph />, label: 'Написать', onTap: () => {} },
          { icon: <CheckGlyph />, label: 'Звук', onTap: () => setMuted((m) => !m), active: muted },
          { icon: <MoreGlyph />, label: 'Ещё', onTap: null },
        ]}
      />
      <NameRequiredPrompt setUp={async () => {}} onDone={() => {}} />
    </>
  );
}

function SheetButtons() {
  const share = useRef(new RecordingShareActions()).current;
  return (
    <Row>
      <NorvButton
        label="Ссылка-приглашение"
        variant="tonal"
        dataKey="kit-open-invite-link"
        onPressed={() =>
          void showNorvInviteLinkSheet({
            title: 'Пригласить по ссылке',
            // Gives the same link each time, so a sheet opened again starts from it and not from
            // the last reset.
            loadLink: async () => 'https://norv.app/join/kit',
            // Appends the current milliseconds modulo 1000 so that the link visibly changes. A
            // clock ending in 042 gives the suffix 42, without the leading zero; two resets can
            // still land on the same number.
            resetLink: async () => `https://norv.app/join/kit${Date.now() % 1000}`,
            resetHint: 'Старая ссылка перестанет работать',
            share,
          })
        }
      />
      <NorvButton
        label="QR-визитка"
        variant="tonal"
        dataKey="kit-open-qr-card"
        onPressed={() => void showProfileQrCardSheet({ name: 'Анна Каренина', handle: 'anna_k', link: profileLink, userId: 100, verified: true, share })}
      />
      <NorvButton
        label="Публичная группа"
        variant="tonal"
        dataKey="kit-open-public-group"
        onPressed={() => void showPublicGroupSheet(publicGroup, async () => new GroupJoinResult({ groupId: 42, status: 'joined' }))}
      />
      <NorvButton label="Пожаловаться" variant="tonal" dataKey="kit-open-report" onPressed={() => void reportCommunity(async () => {})} />
    </Row>
  );
}

function DownloadsDemo() {
  // never notifies, so it holds no listener that would need releasing
  const [source] = useState(() => new KitDownloads());
  return (
    <Row>
      <ChatListDownloadsIndicator source={source} finishedHold={1400} onOpen={() => {}} />
    </Row>
  );
}

/** A composer field with the calculator pill above it, starting on a sum. */
function InlineCalcDemo() {
  // The lazy initialiser creates the controller once, so typed text survives re-renders. The pill
  // and the field share it, and the starting sum comes to 4500.
  const [controller] = useState(() => new TextController('Итого: 1500*3='));
  // Filled by the field's inputRef and read only when the pill asks for focus, so it does not
  // matter that the pill is rendered before the field.
  const field = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  return (
    <div className="norv-kit-stack norv-kit-stack--snug">
      {/* as the composers do: the field takes focus, the new value puts the caret at its end */}
      <NorvInlineCalcPill controller={controller} focusNode={{ requestFocus: () => field.current?.focus() }} />
      <NorvTextField controller={controller} hint="Сообщение" inputRef={(el) => void (field.current = el)} dataKey="kit-inline-calc-field" />
    </div>
  );
}

/** The shared blocks of the app's pages, each once over in-memory stand-ins. */
export function SharedBlocksSection() {
  // The highlighted text starts with a capital while its query is in lower case, so the block also
  // shows how letter case is treated. The QR code and the profile card sheet use the same link
  // constant.
  return (
    <section className="norv-kit-section" data-key="kit-blocks">
      <div className="norv-section-header">
        <h2 className="norv-section-title norv-text-section">Общие блоки</h2>
      </div>
      <Block name="contacts" title="Контакты">
        <ContactsDemo />
      </Block>
      <Block name="contact-sections" title="Контакты по буквам">
        <ContactSectionsDemo />
      </Block>
      <Block name="search" title="Поиск по типу">
        <TypedSearchResults typeKey="messages" query="встреч" onOpen={() => {}} chatTitleOf={(hit) => hit.chatTitle} debounce={0} backend={searchBackend} />
      </Block>
      <Block name="text" title="Текст и группы">
        <div className="norv-kit-stack norv-kit-stack--tight">
          <HighlightedText text="Встреча в пятницу у Анны" query="встреча" className="norv-text-body" />
          <span className="norv-kit-note norv-text-footnote">
            {groupMembersSubtitle(1280, 37)} · {groupRoleLabel(true, false, 'редактор')}
          </span>
        </div>
      </Block>
      <Block name="inline-calc" title="Калькулятор в поле ввода">
        <InlineCalcDemo />
      </Block>
      <Block name="qr" title="QR-код">
        <Row>
          <QrCodeView text={profileLink} size={160} label={`QR-код ссылки ${profileLink}`} dataKey="kit-qr" />
        </Row>
      </Block>
      <Block name="media" title="Общие медиа">
        <SharedMediaSliver loader={mediaLoader} scope="kit" cache={null} />
      </Block>
      <Block name="privacy" title="Приватность номера">
        <PhonePrivacySection api={phonePrivacy} openRule={openPhoneRule} />
      </Block>
      <Block name="downloads" title="Загрузки">
        <DownloadsDemo />
      </Block>
      <Block name="sheets" title="Листы">
        <SheetButtons />
      </Block>
      {/* last: its name is a page's first heading, and a lower one may not follow it */}
      <Block name="profile" title="Профиль">
        <ProfileDemo />
      </Block>
    </section>
  );
}
