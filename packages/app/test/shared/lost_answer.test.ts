/*
 * Runs `writeOnce` against an in-memory server that can store a write and still fail the call. The
 * newest id is read as a baseline before sending, and after a lost answer the server is asked for
 * an id above it. If that question fails too, a note stays in `UnsettledWrites` under the write's
 * key, so the next try looks before it sends. The tests share one `UnsettledWrites` between tries,
 * since the note has to outlive the failed call.
 */
import { describe, expect, it } from 'vitest';
import { AppException, TransportException } from '@norv/protocol';
import { UnsettledWrites, writeOnce } from '../../src/shared/lost_answer';

const LOST = new TransportException('socket closed', -1);

/**
 * A server that stores every write it is sent, numbered; `answers` says per call whether the
 * answer comes back, is lost (`gone`: with the network), or the call is refused; `asking`
 * whether the server can be asked.
 */
function server(answers: ('ok' | 'lost' | 'gone' | 'refused' | 'down')[]) {
  const stored: number[] = [];
  let next = 1;
  const s = {
    stored,
    asking: true,
    sends: 0,
    send: async (): Promise<number> => {
      // Counted before the outcome is decided, so refused and lost calls use up an answer too.
      // Calls past the end of the list are answered.
      const answer = answers[s.sends++] ?? 'ok';
      if (answer === 'refused') throw new AppException({ message: 'Нет доступа' });
      if (answer === 'down') throw LOST;
      stored.push(next++);
      // Set before the throw, so the search that follows the lost answer fails as well.
      if (answer === 'gone') s.asking = false;
      if (answer === 'lost' || answer === 'gone') throw LOST;
      return stored.at(-1)!;
    },
    newest: async (): Promise<number> => {
      if (!s.asking) throw LOST;
      // An empty server gives 0, which lies below the first id, 1, so a first write is found by
      // `find(0)`.
      return stored.at(-1) ?? 0;
    },
    find: async (after: number): Promise<number | null> => {
      if (!s.asking) throw LOST;
      // Ids are stored in rising order, so this is the oldest write made after the baseline.
      return stored.find((id) => id > after) ?? null;
    },
  };
  return s;
}

function write(s: ReturnType<typeof server>, unsettled: UnsettledWrites<number>, key = 'poll:Куда едем?') {
  return writeOnce({ key, unsettled, baseline: s.newest, send: s.send, find: s.find });
}

describe('a write whose answer may be lost', () => {
  it.each([
    ['answered', ['ok'], 1],
    ['lost on its way back, found on the server', ['lost'], 1],
  ] as const)('%s: made once and given as the server holds it', async (_label, answers, id) => {
    const s = server([...answers]);
    await expect(write(s, new UnsettledWrites())).resolves.toBe(id);
    expect(s.stored).toEqual([1]);
  });

  it.each([
    ['refused', ['refused'], 'Нет доступа'],
    ['lost before it reached the server', ['down'], 'socket closed'],
  ] as const)('%s: told as failed, and the next try goes', async (_label, answers, message) => {
    const s = server([...answers]);
    const unsettled = new UnsettledWrites<number>();
    await expect(write(s, unsettled)).rejects.toThrow(message);
    await expect(write(s, unsettled)).resolves.toBe(1);
    expect(s.stored).toEqual([1]);
  });

  it('an older write of the same content is not taken for it', async () => {
    const s = server(['ok', 'down']);
    const unsettled = new UnsettledWrites<number>();
    await write(s, unsettled);
    // The baseline here is 1 and nothing was stored after it, so `find(1)` gives null and the loss
    // is told as a failure.
    await expect(write(s, unsettled)).rejects.toThrow('socket closed');
  });

  it('lost while the server cannot be asked: the same write tried again is looked for first, another goes', async () => {
    const s = server(['gone']);
    const unsettled = new UnsettledWrites<number>();
    await expect(write(s, unsettled)).rejects.toThrow('socket closed');
    // still unreachable: kept for the try after
    await expect(write(s, unsettled)).rejects.toThrow('socket closed');
    s.asking = true;
    await expect(write(s, unsettled)).resolves.toBe(1);
    // Three tries made one send: the second and third took up the note instead of writing again.
    expect(s.sends).toBe(1);
    await expect(write(s, unsettled, 'poll:Другой вопрос')).resolves.toBe(2);
    expect(s.stored).toEqual([1, 2]);
  });

  it('without a baseline a lost answer is told as failed: nothing tells the write apart from an older one', async () => {
    const s = server(['lost']);
    const unsettled = new UnsettledWrites<number>();
    await expect(writeOnce({ key: 'k', unsettled, baseline: () => null, send: s.send, find: s.find })).rejects.toThrow('socket closed');
    expect(unsettled.take('k')).toBeUndefined();
  });

  it('keeps the notes of twenty writes at most, letting the oldest go', () => {
    const unsettled = new UnsettledWrites<number>();
    // One more than fits, so `k1` goes and `k2` to `k21` stay.
    for (let id = 1; id <= 21; id++) unsettled.keep(`k${id}`, id);
    expect(unsettled.take('k1')).toBeUndefined();
    expect(unsettled.take('k2')).toBe(2);
    expect(unsettled.take('k21')).toBe(21);
  });
});
