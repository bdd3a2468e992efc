/*
 * Runs the dev server from the command line. Flags become numbers first, and a bad one ends the
 * process with code 2. The port and token lifetime go into the server's start, while the AI
 * latency is set on the state that the started server holds. On port 8080 a second listener serves
 * public files from that same state, and the ready lines wait until it is bound.
 */
import { parseArgs } from 'node:util';
import { aiDev } from './handlers/ai';
import { createServer } from 'node:http';
import { serveMediaGet } from './handlers/media_files';
import { consoleLine } from './log';
import { startDevServer } from './server';
import { SIGN_UP_HINT } from './start_hint';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8080' },
    host: { type: 'string', default: '127.0.0.1' },
    'access-ttl': { type: 'string' },
    quiet: { type: 'boolean', default: false },
    /** How long translations and summaries take, in ms. */
    'ai-latency': { type: 'string', default: '0' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}
// whole milliseconds: a token's expiry that is not one fails every sign-in
const accessTtlMs = values['access-ttl'] === undefined ? undefined : Math.round(Number(values['access-ttl']) * 1000);
// "1.5" gives 1500 and passes; "0.0004" rounds to 0 and "abc" gives NaN, so both are refused.
if (accessTtlMs !== undefined && !(Number.isSafeInteger(accessTtlMs) && accessTtlMs >= 1)) {
  console.error(`Not an access token lifetime in s: ${values['access-ttl']}`);
  process.exit(2);
}

const server = await startDevServer({
  port,
  host: values.host,
  log: (line) => console.log(`[devserver] ${line}`),
  ...(accessTtlMs === undefined ? {} : { accessTokenTtlMs: accessTtlMs }),
});

const aiLatencyMs = Number(values['ai-latency']);
if (!Number.isFinite(aiLatencyMs) || aiLatencyMs < 0) {
  console.error(`Not a latency in ms: ${values['ai-latency']}`);
  process.exit(2);
}
aiDev(server.state).setLatency(aiLatencyMs);

// Quiet drops only the per-entry lines; startup lines and the server's own `log` still print.
if (!values.quiet) {
  server.log.onEntry((e) => {
    const line = consoleLine(e);
    if (line !== null) console.log(`[devserver] ${line}`);
  });
}

// the app reaches public files on 8082 when its server is on 8080
const filePort = port === 8080 ? 8082 : null;
const files =
  filePort === null
    ? null
    : createServer((req, res) => {
        const path = new URL(req.url ?? '/', 'http://devserver').pathname;
        // The checks short-circuit: `serveMediaGet` runs only for a GET under /files/, and its
        // false result also ends in the 404.
        if (req.method !== 'GET' || !path.startsWith('/files/') || !serveMediaGet(req, res, path, server.state)) res.writeHead(404).end();
      });
if (files !== null && filePort !== null) {
  // said only once it holds the port: a taken one stops the start with a word, not a stack
  await new Promise<void>((resolve) => {
    // On failure the promise stays unresolved, so nothing below runs before the exit with code 1.
    files.once('error', (error: NodeJS.ErrnoException) => {
      console.error(`[devserver] public files need port ${filePort}: ${error.code === 'EADDRINUSE' ? 'it is taken' : error.message}`);
      void server.close().then(() => process.exit(1));
    });
    files.listen(filePort, values.host, resolve);
  });
}

console.log(`[devserver] listening on ${server.url} (streams on ${server.wsUrl})${filePort === null ? '' : `, public files on ${filePort}`}`);
console.log(`[devserver] ${SIGN_UP_HINT}`);

/**
 * `files` is null unless the port is 8080; the exit waits for the main server's close alone.
 */
const stop = () => {
  files?.close();
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
