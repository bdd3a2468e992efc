// One worker runs the browser tests, so fixed loopback ports are safe.
export const E2E_DEVSERVER_PORT = 18080;
export const E2E_APP_PORT = 18173;
