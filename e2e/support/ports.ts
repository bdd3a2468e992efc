// One worker runs the browser tests, so fixed loopback ports are safe.
/** The port the built app calls: the relay in front of the devserver. */
export const E2E_DEVSERVER_PORT = 18080;
/** The devserver's own port, behind the relay. */
export const E2E_DEVSERVER_INNER_PORT = 18081;
export const E2E_APP_PORT = 18173;
