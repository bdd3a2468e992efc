import { PollView } from '@norv/protocol';
import { MAX_POLL_OPTION, MAX_POLL_QUESTION, checkLabel } from '../text_limits';
import { appError, signedIn } from '../context';
import type { CallContext, HandlerSet } from '../context';
import type { DevState } from '../state';
import { groupLog, memberGroupOf, sendGroup } from './groups';
import { publishGroupMessage } from './group_messages';
import { isAdmin, requireMaySend } from './group_model';

// Group polls: made together with the group message that carries them; each member's answer is
// the set of options picked (one unless the poll takes several), replaced by a new vote and
// cleared by an empty one; the author or an admin of the group closes a poll.

interface PollRecord {
  readonly id: number;
  readonly groupId: number;
  readonly question: string;
  readonly options: readonly string[];
  readonly multiple: boolean;
  readonly anonymous: boolean;
  readonly createdById: number;
  closed: boolean;
  /** Member id → the option indices picked. */
  readonly votes: Map<number, readonly number[]>;
  messageId: number | null;
}

interface PollsWorld {
  readonly polls: Map<number, PollRecord>;
  nextId: number;
}

const SLOT = Symbol('polls');
const worldOf = (state: DevState): PollsWorld => state.slot(SLOT, () => ({ polls: new Map(), nextId: 1 }));

export const POLL_OPTIONS_MAX = 10;

function view(p: PollRecord, viewerId: number): PollView {
  const counts = p.options.map((_, i) => [...p.votes.values()].filter((v) => v.includes(i)).length);
  return new PollView({
    pollId: p.id,
    question: p.question,
    options: [...p.options],
    voteCounts: counts,
    totalVoters: [...p.votes.values()].filter((v) => v.length > 0).length,
    myVotes: [...(p.votes.get(viewerId) ?? [])],
    multiple: p.multiple,
    anonymous: p.anonymous,
    closed: p.closed,
    createdById: p.createdById,
  });
}

/** The poll, when the caller is a member of its group, and the group. */
function memberPoll(ctx: CallContext, pollId: number): PollRecord {
  return memberPollIn(ctx, pollId).poll;
}

function memberPollIn(ctx: CallContext, pollId: number) {
  const poll = worldOf(ctx.services.state).polls.get(pollId);
  if (!poll) throw appError(404, 'Опрос не найден');
  const me = signedIn(ctx).id;
  const group = memberGroupOf(ctx.services.state, poll.groupId, me);
  // a poll lives in its message: once that is deleted or expired, so is the poll
  if (poll.messageId === null || !groupLog(ctx.services.state, group.id).seen(me, poll.messageId)) throw appError(404, 'Опрос не найден');
  return { poll, group };
}

/** A changed poll goes out as its message again, so open chats read it anew. */
function announce(ctx: CallContext, p: PollRecord): void {
  const id = p.messageId;
  if (id === null) return;
  for (const m of groupLog(ctx.services.state, p.groupId).update((x) => (x.id === id ? x : null))) publishGroupMessage(ctx.services, m);
}

export const pollsHandlers: HandlerSet = {
  unary: {
    'group.createPoll': (ctx, a) => {
      const me = signedIn(ctx);
      const g = memberGroupOf(ctx.services.state, a.groupId as number, me.id);
      requireMaySend(ctx.services, g, me.id, false);
      const question = (a.question as string).trim();
      if (question === '') throw appError(400, 'Введите вопрос опроса');
      checkLabel(question, MAX_POLL_QUESTION, 'Вопрос опроса слишком длинный');
      const options = (a.options as readonly string[]).map((o) => o.trim()).filter((o) => o !== '');
      if (options.length < 2 || options.length > POLL_OPTIONS_MAX) throw appError(400, `В опросе от 2 до ${POLL_OPTIONS_MAX} вариантов`);
      for (const o of options) checkLabel(o, MAX_POLL_OPTION, 'Вариант ответа слишком длинный');
      const world = worldOf(ctx.services.state);
      const poll: PollRecord = { id: world.nextId++, groupId: g.id, question, options, multiple: a.multiple as boolean, anonymous: a.anonymous as boolean, createdById: me.id, closed: false, votes: new Map(), messageId: null };
      world.polls.set(poll.id, poll);
      const m = sendGroup(ctx.services, me, g, question, { pollId: poll.id });
      poll.messageId = m.id;
      return m;
    },
    'group.getPoll': (ctx, a) => view(memberPoll(ctx, a.pollId as number), signedIn(ctx).id),
    'group.votePoll': (ctx, a) => {
      const me = signedIn(ctx);
      const p = memberPoll(ctx, a.pollId as number);
      if (p.closed) throw appError(400, 'Опрос закрыт');
      const picked = [...new Set(a.optionIndices as readonly number[])].sort((x, y) => x - y);
      if (picked.some((i) => !Number.isInteger(i) || i < 0 || i >= p.options.length)) throw appError(400, 'Нет такого варианта');
      if (!p.multiple && picked.length > 1) throw appError(400, 'В этом опросе один ответ');
      if (picked.length === 0) p.votes.delete(me.id);
      else p.votes.set(me.id, picked);
      announce(ctx, p);
      return view(p, me.id);
    },
    'group.closePoll': (ctx, a) => {
      const { poll: p, group } = memberPollIn(ctx, a.pollId as number);
      const me = signedIn(ctx).id;
      if (p.createdById !== me && !isAdmin(group, me)) throw appError(403, 'Закрыть опрос может только его автор или администратор');
      p.closed = true;
      announce(ctx, p);
      return null;
    },
  },
  streams: {},
};
