import { availableParallelism } from 'node:os';

// Each worker of a run owns a block of 20 loopback ports above the run's base, and the run's
// development server one port above them all, so a run stays within base … base + 321 even at
// 16 workers and a second run on the same machine needs only a base 400 away
// (NORV_E2E_PORT_BASE, 18080 unless set).
const base = Number(process.env.NORV_E2E_PORT_BASE ?? '18080');
if (!Number.isInteger(base) || base < 1024 || base > 63_000) throw new Error(`NORV_E2E_PORT_BASE: not a usable port: ${process.env.NORV_E2E_PORT_BASE}`);

export const E2E_MAX_WORKERS = 16;
const WORKER_PORT_BLOCK = 20;

/**
 * A worker for every core but one, which the runner keeps: a worker's pages and servers keep
 * about 1.1 cores busy over a run (on 15 cores a quiet clean-clone run took 643 s at 10 workers,
 * 573 s at 12 and 516 s at 14, no road on its retry in any); or NORV_E2E_WORKERS.
 */
export function e2eWorkerCount(): number {
  const asked = process.env.NORV_E2E_WORKERS;
  if (asked !== undefined && asked !== '') {
    const n = Number(asked);
    if (!Number.isInteger(n) || n < 1 || n > E2E_MAX_WORKERS) throw new Error(`NORV_E2E_WORKERS: not a worker count from 1 to ${E2E_MAX_WORKERS}: ${asked}`);
    return n;
  }
  return Math.max(1, Math.min(E2E_MAX_WORKERS, availableParallelism() - 1));
}

export interface WorkerPorts {
  /** The port the app calls: the relay in front of the devserver. */
  readonly relay: number;
  /** The devserver's own port, behind the relay. */
  readonly devserver: number;
  /** The built app. */
  readonly app: number;
  /** The app under Vite's development server. */
  readonly devApp: number;
}

/** The ports of the worker in slot `parallelIndex` (Playwright's, from 0 to workers − 1). */
export function workerPorts(parallelIndex: number): WorkerPorts {
  if (!Number.isInteger(parallelIndex) || parallelIndex < 0 || parallelIndex >= E2E_MAX_WORKERS) throw new Error(`no ports for worker slot ${parallelIndex}`);
  const own = base + parallelIndex * WORKER_PORT_BLOCK;
  // odd ports: Linux gives outgoing connections even ones of its ephemeral range (32768 and up)
  // first, so a high base's even port may be held by any process's connection for minutes
  const odd = own % 2 === 0 ? own + 1 : own;
  return { relay: odd, devserver: odd + 2, app: odd + 4, devApp: odd + 6 };
}

/**
 * The run's one development server of the app, above the workers' blocks; each worker reaches it
 * on its own `devApp` port.
 */
export const E2E_DEV_APP_PORT = base + E2E_MAX_WORKERS * WORKER_PORT_BLOCK + (base % 2 === 0 ? 1 : 0);

/** The built app of this run, which each worker serves a copy of, pointed at its own relay. */
export const E2E_DIST_DIR = base === 18080 ? 'dist-e2e' : `dist-e2e-${base}`;

/** The worker's copy of the build. */
export const workerDistDir = (parallelIndex: number): string => `${E2E_DIST_DIR}-w${parallelIndex}`;

/**
 * The server address the run's build carries: nothing listens on port 1, so a page that kept it
 * fails at once. A worker's copy carries its relay's address in its place.
 */
export const E2E_BUILD_SERVER_URL = 'http://127.0.0.1:1/';
