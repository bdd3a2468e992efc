// Reaction loads of loaded messages: in batches, one after the other, and only the newest
// request per message may write its answer.
import { OnePassAtATime } from '../shared/one_pass_at_a_time';

export const REACTION_BATCH = 200;

export class ReactionRequestGate {
  private readonly _generations = new Map<number, number>();

  begin(ids: Iterable<number>): ReadonlyMap<number, number> {
    const snapshot = new Map<number, number>();
    for (const id of ids) {
      if (id < 1 || snapshot.has(id)) continue;
      const next = (this._generations.get(id) ?? 0) + 1;
      this._generations.set(id, next);
      snapshot.set(id, next);
    }
    return snapshot;
  }

  current(snapshot: ReadonlyMap<number, number>): Set<number> {
    const out = new Set<number>();
    for (const [id, generation] of snapshot) if (this._generations.get(id) === generation) out.add(id);
    return out;
  }
}

/**
 * Fetches the rows for `ids` in batches and hands the ids still current with the rows to
 * `apply`; nothing when all were superseded or a batch failed.
 */
export async function loadReactionBatches<V>(
  gate: ReactionRequestGate,
  ids: Iterable<number>,
  fetch: (batch: number[]) => Promise<readonly V[]>,
  apply: (currentIds: ReadonlySet<number>, rows: readonly V[]) => void,
  disposed: () => boolean,
): Promise<void> {
  const distinct = [...new Set([...ids].filter((id) => id >= 1))];
  if (distinct.length === 0) return;
  const snapshot = gate.begin(distinct);
  const rows: V[] = [];
  try {
    for (let i = 0; i < distinct.length; i += REACTION_BATCH) rows.push(...(await fetch(distinct.slice(i, i + REACTION_BATCH))));
  } catch {
    return;
  }
  if (disposed()) return;
  const current = gate.current(snapshot);
  if (current.size === 0) return;
  apply(current, rows);
}

/**
 * Reads the reactions of the messages a reaction stream names, one read at a time: what is
 * named while one runs goes in one read more, so a flood of events costs two reads, not one each.
 */
export class NamedReactionReads {
  private readonly _named = new Set<number>();
  private readonly _reads: OnePassAtATime;

  /** `read` gets every message named since the last read began. */
  constructor(read: (messageIds: readonly number[]) => Promise<void>, goOn: () => boolean) {
    this._reads = new OnePassAtATime(async () => {
      const ids = [...this._named];
      this._named.clear();
      if (ids.length > 0) await read(ids);
    }, goOn);
  }

  named(messageId: number): Promise<void> {
    this._named.add(messageId);
    return this._reads.run();
  }
}
