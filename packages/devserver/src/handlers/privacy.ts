import { InboxEvent, PrivacyExceptionView } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { USER_NOT_FOUND_TEXT } from '../refusals';
import type { CallContext, HandlerSet } from '../context';
import { PRIVACY_RULES, audienceOf, isAudience, isPrivacyRule, privacyOf, type Audience, type PrivacyRule } from '../privacy';
import type { DevState, UserRecord } from '../state';
import { topics } from './direct';
import { tellPeers } from './profile';

const TEXTS = {
  badRule: 'Unknown privacy rule',
  badAudience: 'Unknown privacy value',
  badSeconds: 'Недопустимый срок автоудаления',
  noUser: USER_NOT_FOUND_TEXT,
  tooMany: 'В одном списке может быть не больше 1000 человек',
} as const;

/** As for one chat: up to a leap year, 0 is off; a group's and a channel's timer too. */
export const AUTO_DELETE_MAX_SECONDS = 366 * 86_400;
const MAX_EXCEPTIONS = 1000;

function audience(value: unknown): Audience {
  if (!isAudience(value)) throw appError(400, TEXTS.badAudience);
  return value;
}

/**
 * The photo and online-status rules change what the peers' chat lists show of the user: they hear
 * of it as of a new photo. Whoever hides their own status sees nobody's, so their own list hears too.
 */
function ruleChanged(ctx: CallContext, me: UserRecord, rule: PrivacyRule): void {
  if (rule !== 'avatar' && rule !== 'lastSeen') return;
  tellPeers(ctx.services, me);
  if (rule !== 'lastSeen') return;
  for (const c of ctx.services.state.conversationsOf(me.id)) ctx.services.hub.publish(topics.inbox(me.id), new InboxEvent({ conversationId: c.id }));
}

function setRule(ctx: CallContext, rule: PrivacyRule, value: unknown) {
  const me = signedIn(ctx);
  privacyOf(ctx.services.state, me.id).audiences.set(rule, audience(value));
  ruleChanged(ctx, me, rule);
  return ctx.services.state.appUser(me);
}

function people(state: DevState, me: UserRecord, ids: readonly number[]): number[] {
  if (ids.length > MAX_EXCEPTIONS) throw appError(400, TEXTS.tooMany);
  const unique = [...new Set(ids)].filter((id) => id !== me.id);
  if (unique.some((id) => !state.user(id))) throw appError(404, TEXTS.noUser);
  return unique;
}

/** The test side: a user's rules set directly, as the app would save them. */
export function privacyDev(state: DevState) {
  return {
    setAudience(user: UserRecord, rule: PrivacyRule, value: Audience): void {
      privacyOf(state, user.id).audiences.set(rule, value);
    },
    setExceptions(user: UserRecord, rule: PrivacyRule, allow: readonly number[], deny: readonly number[]): void {
      privacyOf(state, user.id).exceptions.set(rule, { allow, deny });
    },
    /** The audience a rule of the user has now, as saved or by default. */
    audience(user: UserRecord, rule: PrivacyRule): Audience {
      return audienceOf(state, user.id, rule);
    },
  };
}

/** A user's privacy: who sees what of the account, read receipts, child mode, the timer for new chats. */
export const privacyHandlers: HandlerSet = {
  unary: {
    'profile.setPrivacy': (ctx, a) => {
      const me = signedIn(ctx);
      const p = privacyOf(ctx.services.state, me.id);
      // the policy says more than the flag; the flag alone hides or opens it wholly
      const policy = a.lastSeenPolicy === '' || a.lastSeenPolicy == null ? (a.lastSeenVisible ? 'everyone' : 'nobody') : audience(a.lastSeenPolicy);
      const before = audienceOf(ctx.services.state, me.id, 'lastSeen');
      p.audiences.set('lastSeen', policy);
      p.readReceipts = a.readReceipts as boolean;
      if (before !== policy) ruleChanged(ctx, me, 'lastSeen');
      return ctx.services.state.appUser(me);
    },
    'profile.setPrivacyRule': (ctx, a) => {
      if (!isPrivacyRule(a.rule) || a.rule === 'lastSeen' || a.rule === 'groupInvite') throw appError(400, TEXTS.badRule);
      return setRule(ctx, a.rule, a.policy);
    },
    'profile.setGroupInvitePolicy': (ctx, a) => setRule(ctx, 'groupInvite', a.policy),
    'profile.getPrivacyExceptions': (ctx) => {
      const { state } = ctx.services;
      const me = signedIn(ctx).id;
      const p = privacyOf(state, me);
      return PRIVACY_RULES.flatMap((rule) => {
        const exc = p.exceptions.get(rule);
        if (!exc) return [];
        const rows = (ids: readonly number[], allow: boolean) =>
          ids.flatMap((id) => {
            const u = state.user(id);
            return u ? [new PrivacyExceptionView({ rule, userId: id, userName: u.userName, handle: u.handle, avatarPath: state.avatarFor(u, me), allow })] : [];
          });
        return [...rows(exc.allow, true), ...rows(exc.deny, false)];
      });
    },
    'profile.setPrivacyExceptions': (ctx, a) => {
      if (!isPrivacyRule(a.rule)) throw appError(400, TEXTS.badRule);
      const me = signedIn(ctx);
      const { state } = ctx.services;
      const deny = people(state, me, a.denyIds as readonly number[]);
      // one person in both lists is denied: the narrower wins
      const allow = people(state, me, a.allowIds as readonly number[]).filter((id) => !deny.includes(id));
      privacyOf(state, me.id).exceptions.set(a.rule, { allow, deny });
      ruleChanged(ctx, me, a.rule);
    },
    'profile.setDefaultAutoDelete': (ctx, a) => {
      const seconds = a.seconds as number;
      if (!Number.isInteger(seconds) || seconds < 0 || seconds > AUTO_DELETE_MAX_SECONDS) throw appError(400, TEXTS.badSeconds);
      const me = signedIn(ctx);
      privacyOf(ctx.services.state, me.id).defaultAutoDeleteSeconds = seconds;
      return ctx.services.state.appUser(me);
    },
    'profile.setChildMode': (ctx, a) => {
      const me = signedIn(ctx);
      privacyOf(ctx.services.state, me.id).childMode = a.enabled as boolean;
      return ctx.services.state.appUser(me);
    },
  },
  streams: {},
};
