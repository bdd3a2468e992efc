import { NorvRoute, type RouteLayer } from '../../src/shared/navigation/route';
import type { NavigatorObserver } from '../../src/shared/navigation/navigator';

/** A route that draws nothing, for stack tests in Node. */
export class TestRoute<T = unknown> extends NorvRoute<T> {
  constructor(
    name: string | null = null,
    readonly layer: RouteLayer = 'page',
  ) {
    super({ name });
  }

  render() {
    return null;
  }
}

/** Records every observer call as a line, with route names (or "-" for unnamed). */
export function recordingObserver(): NavigatorObserver & { log: string[] } {
  const n = (r: NorvRoute | null) => (r ? (r.name ?? '-') : 'null');
  const log: string[] = [];
  return {
    log,
    didPush: (route, previous) => log.push(`push ${n(route)} over ${n(previous)}`),
    didPop: (route, previous) => log.push(`pop ${n(route)} to ${n(previous)}`),
    didRemove: (route, previous) => log.push(`remove ${n(route)} above ${n(previous)}`),
    didReplace: (route, old) => log.push(`replace ${n(old)} by ${n(route)}`),
  };
}
