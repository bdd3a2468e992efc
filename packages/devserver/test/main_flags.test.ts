import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../src/index';
import { signUp } from './helpers';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const running: ChildProcess[] = [];

interface Run {
  readonly child: ChildProcess;
  out: string;
  err: string;
  readonly exited: Promise<number | null>;
}

/** The devserver as `npm run devserver` starts it, on a free port unless the flags name one. */
function devserver(...flags: string[]): Run {
  const child = spawn(`${root}node_modules/.bin/tsx`, ['packages/devserver/src/main.ts', '--port', '0', '--quiet', ...flags], { cwd: root });
  running.push(child);
  const run: Run = { child, out: '', err: '', exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
  child.stdout!.on('data', (d) => (run.out += String(d)));
  child.stderr!.on('data', (d) => (run.err += String(d)));
  return run;
}

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

describe('the devserver command\'s --access-ttl', () => {
  it.each(['abc', '0', '-5', 'Infinity'])('refuses %s at the start instead of failing every sign-in', async (value) => {
    const run = devserver(`--access-ttl=${value}`);
    expect(await Promise.race([run.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000))])).toBe(2);
    expect(run.err).toContain(`Not an access token lifetime in s: ${value}`);
  }, 20_000);

  it('takes a lifetime that is no whole number of milliseconds, and a sign-up then gets its token', async () => {
    const run = devserver('--access-ttl', '1.0005');
    await expect.poll(() => /listening on (\S+)/.exec(run.out)?.[1], { timeout: 15_000 }).toBeTruthy();
    const server = {
      url: /listening on (\S+)/.exec(run.out)![1]!,
      lastEmailCode: (email: string) => new RegExp(`e-mail code for ${email} \\([^)]*\\): (\\S+)`).exec(run.out)?.[1] ?? null,
    } as unknown as DevServer;
    const before = Date.now();
    const session = await signUp(server, 'ttl@mail.ru');
    const lifetime = session.tokenExpiresAt!.epochMs - before;
    expect(lifetime).toBeGreaterThan(500);
    expect(lifetime).toBeLessThan(2_000);
  }, 20_000);
});

const hold = (port: number): Promise<Server | null> =>
  new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

describe('the devserver command on 8080', () => {
  it('stops with a word, and says nothing of listening, when the port of its public files is taken', async (ctx) => {
    const taken = await hold(8082);
    const main = await hold(8080);
    await new Promise((resolve) => main?.close(resolve));
    // another server of this machine on either port: nothing to learn here
    if (taken === null || main === null) return ctx.skip();
    try {
      const run = devserver('--port', '8080');
      expect(await Promise.race([run.exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 15_000))])).toBe(1);
      expect(run.err).toContain('[devserver] public files need port 8082: it is taken');
      expect(run.err).not.toContain('Unhandled');
      expect(run.out).not.toContain('listening');
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, 20_000);
});
