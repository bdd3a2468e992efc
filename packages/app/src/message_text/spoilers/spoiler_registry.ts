import { ValueNotifier } from '../../shared/notifiers';

/** What the registry needs of a route: whether it is still on its stack, and its layer. */
export interface SpoilerRoute {
  readonly isActive: boolean;
  readonly layer: 'page' | 'popup';
}

const PAGE_ROUTE_PRUNE_AT = 512;
const REVEALED_PRUNE_AT = 2048;

/**
 * Whether a message's spoiler is uncovered in `spoilers`, under the key its chat kind gives it (a
 * message without a spoiler has none); without a registry nothing is uncovered.
 */
export function spoilerUncovered<M>(spoilers: Pick<SpoilerRegistry, 'isRevealed'> | null | undefined, keyOf: (m: M) => string | null): (m: M) => boolean {
  return (m) => {
    const key = keyOf(m);
    return key !== null && (spoilers?.isRevealed(key) ?? false);
  };
}

/**
 * Which spoilers are revealed. A reveal is bound to the page on which its key was shown, so
 * it lasts while that page stays open (a bubble scrolled away and back, the same message in a
 * sheet over the page) and is forgotten when the page closes.
 */
export class SpoilerRegistry {
  /** Raised by one at every new reveal; every spoiler view listens to it. */
  readonly version = new ValueNotifier(0);
  private readonly revealed = new Map<string, SpoilerRoute | null>();
  private readonly pageRouteOf = new Map<string, SpoilerRoute>();

  isRevealed(key: string): boolean {
    if (!this.revealed.has(key)) return false;
    const route = this.revealed.get(key)!;
    if (route === null || route.isActive) return true;
    this.revealed.delete(key);
    return false;
  }

  /** Remembers the page on which `key` is shown; popups and no route record nothing. */
  notePageRoute(key: string, route: SpoilerRoute | null): void {
    if (route === null || route.layer === 'popup') return;
    if (this.pageRouteOf.size > PAGE_ROUTE_PRUNE_AT) {
      for (const [k, r] of this.pageRouteOf) if (!r.isActive) this.pageRouteOf.delete(k);
    }
    this.pageRouteOf.set(key, route);
  }

  /** Reveals `key` on its noted page, else on `route` unless that is a popup (then for good). */
  reveal(key: string, route: SpoilerRoute | null): void {
    if (this.isRevealed(key)) return;
    const noted = this.pageRouteOf.get(key);
    const bound = noted && noted.isActive ? noted : route && route.layer !== 'popup' ? route : null;
    this.revealed.set(key, bound);
    if (this.revealed.size > REVEALED_PRUNE_AT) {
      for (const [k, r] of this.revealed) if (r !== null && !r.isActive) this.revealed.delete(k);
    }
    this.version.value += 1;
  }

  /** How many reveals are remembered; for tests of the pruning. */
  get size(): number {
    return this.revealed.size;
  }
}
