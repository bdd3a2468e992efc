import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** `npm start`'s script with the given flags and port settings; its exit code and error output. */
function start(flags: string[], env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  const { NORV_APP_PORT: _app, NORV_DEVSERVER_PORT: _devserver, ...rest } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs', ...flags], { cwd: root, env: { ...rest, ...env } });
  running.push(child);
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, err })));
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
