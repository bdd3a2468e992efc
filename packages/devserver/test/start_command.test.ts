import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** `npm start`'s script with the given flags and port settings; its exit code and error output. */
function start(flags: string[], env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const { NORV_APP_PORT: _app, NORV_DEVSERVER_PORT: _devserver, ...rest } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs', ...flags], { cwd: root, env: { ...rest, ...env } });
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  // a start that went ahead is ended: its children go with it
  const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
  return new Promise((resolve) => child.on('exit', (code) => (clearTimeout(timer), resolve({ code, err }))));
}

describe('npm start\'s ports', () => {
  it.each([
    ['the flag', ['--app-port', '8082'], {}],
    ['the environment', [], { NORV_APP_PORT: '8082' }],
  ])('refuses the app on 8082 beside the devserver on 8080, where its public files are, by %s', async (_by, flags, env) => {
    const { code, err } = await start(flags, env);
    expect(code).toBe(2);
    expect(err).toContain('NORV: the app cannot take port 8082 while the devserver is on 8080');
  }, 20_000);
});
