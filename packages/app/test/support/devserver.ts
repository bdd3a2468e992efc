import { startDevServer, type DevServer, type DevServerOptions } from '@norv/devserver';
import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface DevServerFixture {
  /** The running server; only inside hooks and tests. */
  readonly server: DevServer;
  /** Its base address, ending in "/". */
  readonly url: string;
}

/**
 * Starts one devserver on a free port before the tests of the calling file or describe block
 * and closes it after them; its users, sessions and logs are cleared before each test.
 */
export function useDevServer(options: Omit<DevServerOptions, 'port'> = {}): DevServerFixture {
  let running: DevServer | null = null;
  beforeAll(async () => {
    running = await startDevServer({ ...options, port: 0 });
  });
  afterAll(async () => {
    await running?.close();
    running = null;
  });
  beforeEach(() => running?.reset());
  const server = (): DevServer => {
    if (running === null) throw new Error('the devserver runs only inside the hooks and tests of the block that uses it');
    return running;
  };
  return {
    get server() {
      return server();
    },
    get url() {
      return server().url;
    },
  };
}
