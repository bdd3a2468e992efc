import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** `npm start`'s script with the given flags and port settings; its exit code and error output. */
function start(flags: string[], env: Record<string, string>, onOut?: (text: string) => void): Promise<{ code: number | null; err: string }> {
  const { NORV_APP_PORT: _app, NORV_DEVSERVER_PORT: _devserver, VITE_NORV_SHORT_LINK_HOST: _host, ...rest } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs', ...flags], { cwd: root, env: { ...rest, ...env } });
  running.push(child);
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  child.stdout.on('data', (d) => onOut?.(String(d)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, err })));
}

/** A port free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const running: ChildProcess[] = [];
// a start that went ahead runs until the test gives up on it, and is ended then: its children go with it
afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGTERM');
});

describe('npm start\'s ports', () => {
  it.each([
    ['the flag', ['--app-port', '8082'], {}],
    ['the environment', [], { NORV_APP_PORT: '8082' }],
  ])('refuses the app on 8082 beside the devserver on 8080, where its public files are, by %s', async (_by, flags, env) => {
    const { code, err } = await start(flags, env);
    expect(code).toBe(2);
    expect(err).toContain('NORV: the app cannot take port 8082 while the devserver is on 8080');
  });
});

describe('npm start\'s app', () => {
  it('makes its own short links on its own host and port, where they open, not on a host it does not serve', async () => {
    const [appPort, devserverPort] = [await freePort(), await freePort()];
    let out = '';
    void start(['--app-port', String(appPort), '--devserver-port', String(devserverPort)], {}, (text) => (out += text));
    await expect.poll(() => out, { timeout: 50_000 }).toContain('Local:');
    // the build's settings as the app's page gets them: in the bundle its page starts
    // (a page asked for while the first bundle is being made is the server's waiting page)
    const app = `http://127.0.0.1:${appPort}`;
    const started = async () => {
      const page = await (await fetch(`${app}/`)).text();
      const scripts = [...page.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
      return (await Promise.all(scripts.map(async (src) => (await fetch(new URL(src, app))).text()))).join('\n');
    };
    await expect.poll(started, { timeout: 50_000, interval: 500 }).toContain(`"VITE_NORV_SHORT_LINK_HOST": "127.0.0.1:${appPort}"`);
  });
});
