import { spawn, type ChildProcess } from 'node:child_process';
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

/** The devserver as `npm run devserver` starts it, on a free port. */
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
