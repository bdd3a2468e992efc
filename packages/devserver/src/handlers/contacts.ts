import { BirthdayContact, ContactSyncMatch, ContactSyncResult, ContactView, InboxEvent, PhonePrivacy } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { USER_NOT_FOUND_TEXT } from '../refusals';
import type { CallContext, HandlerSet, Services } from '../context';
import { addConversationPart, type DevState, type UserRecord } from '../state';
import { answerContactChecks, audienceOf, hasBlocked, privacyOf, sees, type Audience } from '../privacy';
import { fileOwnedBy } from './files';
import { answerBookChecks, phoneDev } from './phone';
import { topics } from './direct';
import { groupsWith } from './group_world';
import { MAX_USER_NAME, checkLabel } from '../text_limits';

/** How many address book numbers one user may look up a day, unless a test sets another. */
export const DAILY_LOOKUPS = 5000;
const DAY_MS = 86_400_000;
const PRIVACY_VALUES: ReadonlySet<string> = new Set(['everyone', 'contacts', 'nobody']);

const TEXTS = {
  noUser: USER_NOT_FOUND_TEXT,
  self: 'Нельзя добавить в контакты себя',
  limit: 'Лимит проверок номеров на сегодня исчерпан',
  badPrivacy: 'Unknown privacy value',
  noFile: 'Файл не найден',
} as const;

interface OwnContacts {
  /** The user's contacts, in the order they were added. */
  readonly contacts: Set<number>;
  /** Aliases by user; kept for users who are not (or no longer) contacts too. */
  readonly aliases: Map<number, string>;
  /** The users that contact sync has found for this user, each with the number it found them by. */
  readonly synced: Map<number, string>;
  /** The private photos the user set for people, a file path by user. */
  readonly photos: Map<number, string>;
  privacy: { visibility: string; search: string };
  lookups: { day: number; count: number };
}

interface ContactsWorld {
  readonly byUser: Map<number, OwnContacts>;
  dailyLookups: number;
  /** "YYYY-MM-DD" by user. */
  readonly birthDates: Map<number, string>;
}

/** Birthdays this many days ahead (today included) are upcoming. */
const UPCOMING_DAYS = 7;

/** Whole days from the UTC day of `now` to the next anniversary of `birthDate`, and the age then; no age for a date saved without its year. */
function nextBirthday(birthDate: string, now: number): { daysUntil: number; age: number | null } | null {
  const m = /^(\d{4}|-)-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!m) return null;
  const [year, month, day] = [m[1] === '-' ? null : Number(m[1]), Number(m[2]), Number(m[3])];
  const today = new Date(now);
  const start = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  let y = today.getUTCFullYear();
  let next = Date.UTC(y, month - 1, day);
  if (next < start) next = Date.UTC(++y, month - 1, day);
  return { daysUntil: Math.round((next - start) / DAY_MS), age: year === null ? null : y - year };
}

const SLOT = Symbol('contacts');

const worldOf = (state: DevState): ContactsWorld => state.slot(SLOT, () => ({ byUser: new Map(), dailyLookups: DAILY_LOOKUPS, birthDates: new Map() }));

function own(state: DevState, userId: number): OwnContacts {
  const world = worldOf(state);
  let rec = world.byUser.get(userId);
  if (!rec) {
    rec = { contacts: new Set(), aliases: new Map(), synced: new Map(), photos: new Map(), privacy: { visibility: 'everyone', search: 'everyone' }, lookups: { day: -1, count: 0 } };
    world.byUser.set(userId, rec);
  }
  return rec;
}

// the photo the viewer set for a contact heads their chat with them, as it does the contact
addConversationPart((state, viewerId, otherId) => {
  const mine = worldOf(state).byUser.get(viewerId);
  return { otherCustomAvatarPath: mine?.contacts.has(otherId) ? (mine.photos.get(otherId) ?? null) : null };
});

function otherUser(ctx: CallContext, id: number): UserRecord {
  const u = ctx.services.state.user(id);
  if (!u) throw appError(404, TEXTS.noUser);
  return u;
}

answerContactChecks((state, ownerId, otherId) => own(state, ownerId).contacts.has(otherId));
answerBookChecks((state, viewerId, userId, phone) => own(state, viewerId).synced.get(userId) === phone);

/**
 * The owner took `otherId` into or out of the contacts: where the owner shows the photo or the
 * status to contacts, what the other's chat list and open groups show of the owner changes, told
 * as a new photo.
 */
function tellContactChanged(services: Pick<Services, 'state' | 'hub'>, ownerId: number, otherId: number): void {
  const { state, hub } = services;
  if (audienceOf(state, ownerId, 'avatar') !== 'contacts' && audienceOf(state, ownerId, 'lastSeen') !== 'contacts') return;
  for (const c of state.conversationsOf(otherId)) {
    if (c.userAId !== c.userBId && (c.userAId === ownerId || c.userBId === ownerId)) hub.publish(topics.inbox(otherId), new InboxEvent({ conversationId: c.id }));
  }
  tellSharedGroups(services, ownerId, otherId);
}

/** `toId` hears of each group he shares with `aboutId`: what it shows of her has changed. */
export function tellSharedGroups(services: Pick<Services, 'state' | 'hub'>, aboutId: number, toId: number): void {
  for (const g of groupsWith(services.state, aboutId, toId)) services.hub.publish(topics.inbox(toId), new InboxEvent({ conversationId: 0, groupId: g.id }));
}

/** `other` among `owner`'s contacts, as adding from the app does; false when already there. */
export function takeIntoContacts(services: Pick<Services, 'state' | 'hub'>, owner: UserRecord, other: UserRecord): boolean {
  const contacts = own(services.state, owner.id).contacts;
  if (contacts.has(other.id)) return false;
  contacts.add(other.id);
  tellContactChanged(services, owner.id, other.id);
  return true;
}

/**
 * Whether `seeker` may find `target` by number: the target's search privacy decides, and one the
 * target blocked finds her by no rule, as her number is hidden from him.
 */
function findable(state: DevState, target: UserRecord, seeker: UserRecord): boolean {
  if (hasBlocked(state, target.id, seeker.id)) return false;
  const search = own(state, target.id).privacy.search;
  return search === 'everyone' || (search === 'contacts' && own(state, target.id).contacts.has(seeker.id));
}

function userByPhone(state: DevState, phone: string): UserRecord | undefined {
  const phones = phoneDev(state);
  for (const u of state.users.values()) if (phones.phoneOf(u) === phone) return u;
  return undefined;
}

/** The user's lookups of numbers left today, counted as address book numbers are. */
function lookupsLeft(state: DevState, userId: number, now: number): { readonly me: OwnContacts; readonly left: number } {
  const me = own(state, userId);
  const day = Math.floor(now / DAY_MS);
  if (me.lookups.day !== day) me.lookups = { day, count: 0 };
  return { me, left: worldOf(state).dailyLookups - me.lookups.count };
}

/**
 * The account a whole Russian mobile number names, typed as people write it ("+7 999 123-45-67",
 * "89991234567"), where its owner lets the seeker find them by number; else none. Each is a lookup
 * of the day's allowance, found or not: one at a time, numbers would else be tried past any limit.
 */
export function userByWholeNumber(state: DevState, query: string, seeker: UserRecord): UserRecord | undefined {
  const digits = query.replace(/[\s()-]/g, '');
  const whole = /^(?:\+7|7|8)(9\d{9})$/.exec(digits);
  if (!whole) return undefined;
  const { me, left } = lookupsLeft(state, seeker.id, state.clock.now());
  if (left <= 0) return undefined;
  me.lookups.count++;
  const u = userByPhone(state, `+7${whole[1]}`);
  return u && u.id !== seeker.id && findable(state, u, seeker) ? u : undefined;
}

/** The phone section's two values; the number's audience is the phone rule, however it was saved. */
function phonePrivacyOf(state: DevState, userId: number): PhonePrivacy {
  return new PhonePrivacy({ visibility: audienceOf(state, userId, 'phone'), search: own(state, userId).privacy.search });
}

/** Test access to the daily lookup limit. */
export function contactsDev(state: DevState) {
  return {
    /** Numbers one user may look up a day, from now on. */
    setDailyLookups(n: number): void {
      worldOf(state).dailyLookups = n;
    },
    /** `other` in `user`'s contacts, as adding from the app would do. */
    addContact(user: UserRecord, other: UserRecord): void {
      own(state, user.id).contacts.add(other.id);
    },
    /** The user's date of birth, "YYYY-MM-DD". */
    setBirthDate(user: UserRecord, date: string): void {
      worldOf(state).birthDates.set(user.id, date);
    },
  };
}

/** The user's contacts (`messenger`) and the matching of address book numbers (`contactSync`). */
export const contactsHandlers: HandlerSet = {
  unary: {
    'messenger.getUpcomingBirthdays': (ctx) => {
      const me = signedIn(ctx);
      const world = worldOf(ctx.services.state);
      const out: BirthdayContact[] = [];
      for (const id of own(ctx.services.state, me.id).contacts) {
        const u = ctx.services.state.user(id);
        // the date the test world gave, else the one the person saved; their birthday rule decides
        const date = world.birthDates.get(id) ?? u?.birthDate ?? undefined;
        if (!u || date === undefined || !sees(ctx.services.state, id, me.id, 'birthday')) continue;
        const next = nextBirthday(date, ctx.services.clock.now());
        if (next === null || next.daysUntil >= UPCOMING_DAYS) continue;
        out.push(new BirthdayContact({ userId: u.id, userName: u.userName, handle: u.handle, birthDate: date, daysUntil: next.daysUntil, age: next.age }));
      }
      return out.sort((a, b) => a.daysUntil - b.daysUntil || a.userId - b.userId);
    },
    'messenger.getContacts': (ctx) => {
      const { state } = ctx.services;
      const me = own(state, signedIn(ctx).id);
      return [...me.contacts].flatMap((id) => {
        const u = state.user(id);
        if (!u) return [];
        return [
          new ContactView({
            userId: u.id,
            userName: u.userName,
            alias: me.aliases.get(u.id) ?? null,
            customAvatarPath: me.photos.get(u.id) ?? null,
            handle: u.handle,
            // the contact's own photo as its photo rule shows it to this user: none to whom they blocked
            avatarPath: state.avatarFor(u, signedIn(ctx).id),
            lastSeenSeconds: state.lastSeenFor(u, signedIn(ctx).id),
            verified: u.verified,
            emojiStatus: state.emojiStatusOf(u),
          }),
        ];
      });
    },
    // a private photo is the user's own upload, seen by nobody else
    'messenger.setContactPhoto': (ctx, a) => {
      const me = signedIn(ctx);
      const other = otherUser(ctx, a.otherUserId as number);
      const path = String(a.path);
      if (!fileOwnedBy(ctx.services.state, path, me.id)) throw appError(404, TEXTS.noFile);
      own(ctx.services.state, me.id).photos.set(other.id, path);
    },
    'messenger.removeContactPhoto': (ctx, a) => {
      own(ctx.services.state, signedIn(ctx).id).photos.delete(a.otherUserId as number);
    },
    'messenger.addContact': (ctx, a) => {
      const me = signedIn(ctx);
      const other = otherUser(ctx, a.otherUserId as number);
      if (other.id === me.id) throw appError(400, TEXTS.self);
      takeIntoContacts(ctx.services, me, other);
    },
    'messenger.removeContact': (ctx, a) => {
      const me = signedIn(ctx);
      if (own(ctx.services.state, me.id).contacts.delete(a.otherUserId as number)) tellContactChanged(ctx.services, me.id, a.otherUserId as number);
    },
    'messenger.isContact': (ctx, a) => own(ctx.services.state, signedIn(ctx).id).contacts.has(a.otherUserId as number),
    'messenger.setContactAlias': (ctx, a) => {
      const me = own(ctx.services.state, signedIn(ctx).id);
      const other = otherUser(ctx, a.otherUserId as number);
      // a name for someone, bounded as a name he gives himself
      const alias = checkLabel((a.alias as string | null)?.trim() ?? '', MAX_USER_NAME, 'Имя контакта слишком длинное');
      if (alias === '') me.aliases.delete(other.id);
      else me.aliases.set(other.id, alias);
    },

    'contactSync.syncContacts': (ctx, a) => {
      const { state, clock } = ctx.services;
      const user = signedIn(ctx);
      const me = own(state, user.id);
      const numbers = a.numbers as readonly string[];
      const { left } = lookupsLeft(state, user.id, clock.now());
      if (numbers.length > left) throw appError(400, TEXTS.limit);
      me.lookups.count += numbers.length;
      const matches: ContactSyncMatch[] = [];
      numbers.forEach((number, index) => {
        const u = userByPhone(state, number);
        if (!u || u.id === user.id || !findable(state, u, user)) return;
        const isNew = !me.synced.has(u.id);
        me.synced.set(u.id, number);
        matches.push(
          new ContactSyncMatch({ index, userId: u.id, userName: u.userName, handle: u.handle, avatarPath: state.avatarFor(u, user.id), verified: u.verified, isNew, lastSeenSeconds: state.lastSeenFor(u, user.id) }),
        );
      });
      return new ContactSyncResult({ matches, numbersLeftToday: left - numbers.length });
    },
    'contactSync.forgetSyncedContacts': (ctx, a) => {
      const me = own(ctx.services.state, signedIn(ctx).id);
      for (const id of a.userIds as readonly number[]) me.synced.delete(id);
    },
    'contactSync.deleteSyncedContacts': (ctx) => {
      own(ctx.services.state, signedIn(ctx).id).synced.clear();
    },
    'contactSync.getPhonePrivacy': (ctx) => phonePrivacyOf(ctx.services.state, signedIn(ctx).id),
    'contactSync.setPhonePrivacy': (ctx, a) => {
      const visibility = a.visibility as string;
      const search = a.search as string;
      if (!PRIVACY_VALUES.has(visibility) || !PRIVACY_VALUES.has(search)) throw appError(400, TEXTS.badPrivacy);
      const id = signedIn(ctx).id;
      own(ctx.services.state, id).privacy = { visibility, search };
      // who sees the number is the phone rule that profiles are shown under
      privacyOf(ctx.services.state, id).audiences.set('phone', visibility as Audience);
      return phonePrivacyOf(ctx.services.state, id);
    },
  },
  streams: {},
};
