import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { stripVTControlCharacters } from 'node:util';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** `npm start`'s script with the given flags and port settings; its exit code and error output. */
function start(flags: string[], env: Record<string, string>, onOut?: (text: string) => void): Promise<{ code: number | null; err: string }> {
  const { NORV_APP_PORT: _app, NORV_DEVSERVER_PORT: _devserver, VITE_NORV_SHORT_LINK_HOST: _host, ...rest } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs', ...flags], { cwd: root, env: { ...rest, ...env } });
  running.push(child);
  let err = '';
  child.stderr.on('data', (d) => {
    err += plain(d);
    onOut?.(plain(d));
  });
  child.stdout.on('data', (d) => onOut?.(plain(d)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, err })));
}

/** What a child printed, without the colours a run with FORCE_COLOR set puts inside its words. */
const plain = (d: unknown) => stripVTControlCharacters(String(d));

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
  // a clean clone's first start bundles the whole app while the build and the other tests load the machine
  it('makes its own short links on its own host and port, where they open, not on a host it does not serve', { timeout: 180_000 }, async () => {
    const appPort = await freePort();
    let devserverPort = await freePort();
    while (devserverPort === appPort) devserverPort = await freePort();
    let out = '';
    let exited: string | undefined;
    void start(['--app-port', String(appPort), '--devserver-port', String(devserverPort)], {}, (text) => (out += text)).then(({ code }) => (exited = `exited with ${code}`));
    // what the start printed goes with a failure: a clean clone's run is seen only through its log
    const telling = (wait: Promise<void>) =>
      wait.catch((e: Error) => {
        e.message += `\nnpm start ${exited ?? 'still running'}, and said:\n${out.slice(-4000)}`;
        throw e;
      });
    await telling(expect.poll(() => exited ?? out, { timeout: 80_000 }).toContain('Local:'));
    // the build's settings as the app's page gets them: in the bundles its page starts, its own
    // and those it shares with the kit page (a page asked for while the first bundle is being
    // made is the server's waiting page)
    const app = `http://127.0.0.1:${appPort}`;
    const started = async () => {
      if (exited) return exited;
      try {
        const page = await (await fetch(`${app}/`)).text();
        const scripts = [...page.matchAll(/<script type="module"[^>]*src="([^"]+)"|<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => (m[1] ?? m[2])!);
        return (await Promise.all(scripts.map(async (src) => (await fetch(new URL(src, app))).text()))).join('\n');
      } catch (e) {
        return String(e);
      }
    };
    await telling(expect.poll(started, { timeout: 80_000, interval: 500 }).toContain(`"VITE_NORV_SHORT_LINK_HOST": "127.0.0.1:${appPort}"`));
    // that host is the page's own, on plain http, where the app starts its links "http://": such a
    // link, pasted into a browser, gets the app
    const link = await fetch(`${app}/addstickers/cats_1`, { headers: { accept: 'text/html' } });
    expect(link.status).toBe(200);
    expect(await link.text()).toContain('<div id="root">');
    // and the design kit's page is served beside the app, not the app in its place
    expect(await (await fetch(`${app}/kit.html`, { headers: { accept: 'text/html' } })).text()).toContain('<title>NORV — дизайн-кит</title>');
  });
});
