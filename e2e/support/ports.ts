// One worker runs the browser tests, so fixed loopback ports are safe within a run;
// NORV_E2E_PORT_BASE moves a second run on the same machine out of the first one's way.
const base = Number(process.env.NORV_E2E_PORT_BASE ?? '18080');
if (!Number.isInteger(base) || base < 1024 || base > 65_000) throw new Error(`NORV_E2E_PORT_BASE: not a usable port: ${process.env.NORV_E2E_PORT_BASE}`);

/** The port the built app calls: the relay in front of the devserver. */
export const E2E_DEVSERVER_PORT = base;
/** The devserver's own port, behind the relay. */
export const E2E_DEVSERVER_INNER_PORT = base + 1;
export const E2E_APP_PORT = base + 93;
/** The app under Vite's development server. */
export const E2E_DEV_APP_PORT = base + 94;
/** The built app of this run, pointed at this run's relay. */
export const E2E_DIST_DIR = base === 18080 ? 'dist-e2e' : `dist-e2e-${base}`;
