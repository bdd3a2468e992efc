// `npm start`: the devserver and the app (Vite's dev server), against each other.
// Ports: `npm start -- --app-port 5174 --devserver-port 8081`, or NORV_APP_PORT / NORV_DEVSERVER_PORT.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** The port from a flag, else the environment, else the default; exits on anything that is not one. */
function portSetting(flag, env, fallback) {
  const raw = flag ?? process.env[env] ?? fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(String(raw)) || port < 1 || port > 65_535) {
    console.error(`NORV: not a port: ${raw} (${flag !== undefined ? 'flag' : env})`);
    process.exit(2);
  }
  return String(port);
}

let values;
try {
  ({ values } = parseArgs({ options: { 'app-port': { type: 'string' }, 'devserver-port': { type: 'string' } } }));
} catch (error) {
  console.error(`NORV: ${error.message}\nusage: npm start -- [--app-port N] [--devserver-port N]`);
  process.exit(2);
}
const devserverPort = portSetting(values['devserver-port'], 'NORV_DEVSERVER_PORT', '8080');
const appPort = portSetting(values['app-port'], 'NORV_APP_PORT', '5173');
if (devserverPort === appPort) {
  console.error(`NORV: the app and the devserver cannot share port ${appPort}`);
  process.exit(2);
}
// the devserver on 8080 serves public files on 8082, where the app turns 8080 into 8082 for them
if (devserverPort === '8080' && appPort === '8082') {
  console.error('NORV: the app cannot take port 8082 while the devserver is on 8080: its public files are served there');
  process.exit(2);
}

// one VAPID pair for both: the devserver signs pushes with it, the app subscribes with its public half
if (!process.env.NORV_VAPID_PUBLIC_KEY || !process.env.NORV_VAPID_PRIVATE_KEY) {
  const { generateVAPIDKeys } = await import('web-push');
  const vapid = generateVAPIDKeys();
  process.env.NORV_VAPID_PUBLIC_KEY = vapid.publicKey;
  process.env.NORV_VAPID_PRIVATE_KEY = vapid.privateKey;
}

const children = [
  spawn(bin('tsx'), ['packages/devserver/src/main.ts', '--port', devserverPort], { cwd: root, stdio: 'inherit' }),
  // a taken port is an error, not a silent move to the next one: the printed address must be right
  spawn(bin('vite'), ['--port', appPort, '--strictPort'], {
    cwd: join(root, 'packages', 'app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_NORV_MAIN_URL: process.env.VITE_NORV_MAIN_URL ?? `http://127.0.0.1:${devserverPort}/`,
      VITE_NORV_VAPID_PUBLIC_KEY: process.env.NORV_VAPID_PUBLIC_KEY,
      // the own short links (profiles, invites, sticker packs) lead to this app, not to a host it does not serve
      VITE_NORV_SHORT_LINK_HOST: process.env.VITE_NORV_SHORT_LINK_HOST ?? `127.0.0.1:${appPort}`,
    },
  }),
];
console.log(
  `NORV: open http://127.0.0.1:${appPort}/ (devserver on http://127.0.0.1:${devserverPort}/, state in memory only; ` +
    'e-mail and robot-call codes print here, marked [devserver])',
);
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
