import { AppException, PublicUserView, t } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/index';
import { argsFor, call, decode, decodeError, useDevServer } from './helpers';

const { server } = useDevServer();
let a: UserRecord;
let b: UserRecord;
let tokenA: string;
let tokenB: string;

beforeEach(() => {
  a = server.addUser({ email: 'a@example.org', userName: 'Anna' });
  b = server.addUser({ email: 'b@example.org', userName: 'Boris' });
  tokenA = server.signIn(a).token;
  tokenB = server.signIn(b).token;
});

const messenger = (method: string, args: Record<string, unknown>, token: string) => call(server, 'messenger', method, argsFor('messenger', method, args), token);
const sendAs = (token: string, conversationId: number, text: string) => messenger('sendDirectMessage', { conversationId, text, clientMessageId: crypto.randomUUID() }, token);

describe('blocking', () => {
  it('refuses the blocked side\'s sends until unblocked, while the blocker still writes', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    expect((await messenger('blockUser', { otherUserId: b.id }, tokenA)).status).toBe(200);
    expect(decode(await messenger('isBlocked', { otherUserId: b.id }, tokenA), t.bool)).toBe(true);
    expect(decode(await messenger('isBlocked', { otherUserId: a.id }, tokenB), t.bool)).toBe(false);

    const refused = await sendAs(tokenB, c.id, 'hello?');
    expect(refused.status).toBe(403);
    expect(decodeError(refused)).toBeInstanceOf(AppException);
    expect(server.state.log(c.id).newest(a.id, 10)).toHaveLength(0);
    expect((await sendAs(tokenA, c.id, 'from the blocker')).status).toBe(200);
    expect(decode(await messenger('getBlocked', {}, tokenA), t.list(PublicUserView)).map((u) => u.id)).toEqual([b.id]);

    await messenger('unblockUser', { otherUserId: b.id }, tokenA);
    expect(decode(await messenger('isBlocked', { otherUserId: b.id }, tokenA), t.bool)).toBe(false);
    expect((await sendAs(tokenB, c.id, 'again')).status).toBe(200);
  });

  it('refuses the blocked side\u2019s reaction on the blocker\u2019s message but lets an earlier one be taken back', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    const m = server.sendMessage(a, b, 'hello');
    const react = (emoji: string) => messenger('setReaction', { messageId: m.id, emoji }, tokenB).then((r) => r.status);
    const mine = () => server.state.log(c.id).reactionRows(b.id, [m.id!]).filter((r) => r.mine).map((r) => r.emoji);
    expect(await react('👍')).toBe(200);
    await messenger('blockUser', { otherUserId: b.id }, tokenA);
    expect(await react('🔥')).toBe(403);
    expect(await react('👍')).toBe(200);
    expect(mine()).toEqual([]);
    await messenger('unblockUser', { otherUserId: b.id }, tokenA);
    expect(await react('🔥')).toBe(200);
    expect(mine()).toEqual(['🔥']);
  });

  it('refuses the blocked side\u2019s pin for both and its notice, while a pin for oneself stays his own', async () => {
    const c = server.state.getOrCreateConversation(a.id, b.id);
    const m = server.sendMessage(b, a, 'pin me');
    const pin = (onlyForMe: boolean) => call(server, 'pin', 'pinMessage', argsFor('pin', 'pinMessage', { kind: 'direct', chatId: c.id, messageId: m.id, onlyForMe, notify: true }), tokenB).then((r) => r.status);
    await messenger('blockUser', { otherUserId: b.id }, tokenA);
    expect(await pin(false)).toBe(403);
    expect(await pin(true)).toBe(200);
    expect(server.state.log(c.id).pinsFor(a.id)).toEqual([]);
    expect(server.state.messagesOf(c.id).map((x) => x.text)).toEqual(['pin me']);
  });

  it('refuses blocking oneself or nobody', async () => {
    expect((await messenger('blockUser', { otherUserId: a.id }, tokenA)).status).toBe(400);
    expect((await messenger('blockUser', { otherUserId: 9999 }, tokenA)).status).toBe(404);
  });
});

describe('contact notes', () => {
  it('keeps a trimmed note for its author alone, makes a contact, and an empty one deletes it', async () => {
    const note = (token: string, otherUserId: number) => messenger('getContactNote', { otherUserId }, token).then((r) => decode(r, t.nullable(t.text)));
    await messenger('setContactNote', { otherUserId: b.id, note: '  met at the fair  ' }, tokenA);
    expect(await note(tokenA, b.id)).toBe('met at the fair');
    expect(await note(tokenB, a.id)).toBeNull();
    expect(decode(await messenger('isContact', { otherUserId: b.id }, tokenA), t.bool)).toBe(true);
    await messenger('setContactNote', { otherUserId: b.id, note: '' }, tokenA);
    expect(await note(tokenA, b.id)).toBeNull();
    expect((await messenger('setContactNote', { otherUserId: b.id, note: 'x'.repeat(251) }, tokenA)).status).toBe(400);
  });
});
