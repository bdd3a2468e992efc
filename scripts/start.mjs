// `npm start`: the devserver on :8080 and the app on :5173, against each other.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const port = process.env.NORV_DEVSERVER_PORT ?? '8080';
const children = [
  spawn(bin('tsx'), ['packages/devserver/src/main.ts', '--port', port], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), ['--port', '5173'], {
    cwd: join(root, 'packages', 'app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_NORV_MAIN_URL: process.env.VITE_NORV_MAIN_URL ?? `http://127.0.0.1:${port}/` },
  }),
];
console.log(`NORV: open http://127.0.0.1:5173/ (devserver on http://127.0.0.1:${port}/; e-mail codes print here)`);
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
