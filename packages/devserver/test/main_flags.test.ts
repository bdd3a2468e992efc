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
  /** The first match of `pattern` in what it printed, once it prints one. */
  readonly printed: (pattern: RegExp) => Promise<RegExpExecArray>;
}

// tsx compiles the whole server at each start, which on a loaded machine takes longer than a test
const START_MS = 60_000;

/** The devserver as `npm run devserver` starts it, on a free port unless the flags name one. */
function devserver(...flags: string[]): Run {
  const child = spawn(`${root}node_modules/.bin/tsx`, ['packages/devserver/src/main.ts', '--port', '0', '--quiet', ...flags], { cwd: root });
  running.push(child);
  const run: Run = {
    child,
    out: '',
    err: '',
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const seen = () => {
          const match = pattern.exec(run.out);
          if (match) resolve(match);
          return match;
        };
        if (seen()) return;
        child.stdout!.on('data', seen);
        child.on('exit', (code) => reject(new Error(`exited with ${code} before printing ${pattern}: ${run.err}`)));
      }),
  };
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
    expect(await run.exited).toBe(2);
    expect(run.err).toContain(`Not an access token lifetime in s: ${value}`);
  }, START_MS);

  it('takes a lifetime that is no whole number of milliseconds, and a sign-up then gets its token', async () => {
    const run = devserver('--access-ttl', '1.0005');
    const [, url] = await run.printed(/listening on (\S+)/);
    const server = {
      url,
      lastEmailCode: (email: string) => new RegExp(`e-mail code for ${email} \\([^)]*\\): (\\S+)`).exec(run.out)?.[1] ?? null,
    } as unknown as DevServer;
    const before = Date.now();
    const session = await signUp(server, 'ttl@mail.ru');
    const after = Date.now();
    // issued between the two for the lifetime in whole milliseconds, however long the sign-up took
    expect(session.tokenExpiresAt!.epochMs).toBeGreaterThanOrEqual(before + 1_001);
    expect(session.tokenExpiresAt!.epochMs).toBeLessThanOrEqual(after + 1_001);
  }, START_MS);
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
      expect(await run.exited).toBe(1);
      expect(run.err).toContain('[devserver] public files need port 8082: it is taken');
      expect(run.err).not.toContain('Unhandled');
      expect(run.out).not.toContain('listening');
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  }, START_MS);
});
