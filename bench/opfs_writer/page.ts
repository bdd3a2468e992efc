// Writes the same bytes into the Origin Private File System in 64 KiB pieces two ways:
// `?mode=append` through `Fs.append` (a writable opened per call), `?mode=writer` through one
// `Fs.openWriter`. The runner reads `window.benchResult`.
import { OpfsFs } from '../../packages/app/src/platform/fs_opfs';

const PIECE = 64 * 1024;

async function run(): Promise<{ ms: number; size: number }> {
  const params = new URLSearchParams(location.search);
  const mode = params.get('mode');
  const total = Number(params.get('bytes'));
  const fs = new OpfsFs({ metaDbName: 'bench-fs-meta' });
  const path = `documents/bench/${mode}.part`;
  await fs.delete(path);
  const piece = new Uint8Array(PIECE).map((_, i) => i & 0xff);
  const started = performance.now();
  if (mode === 'append') {
    for (let at = 0; at < total; at += PIECE) await fs.append(path, piece);
  } else {
    const writer = await fs.openWriter(path);
    for (let at = 0; at < total; at += PIECE) await writer.write(piece);
    await writer.close();
  }
  const ms = performance.now() - started;
  const size = (await fs.stat(path))?.size ?? -1;
  await fs.delete(path);
  return { ms, size };
}

run().then(
  (result) => ((globalThis as unknown as { benchResult: unknown }).benchResult = result),
  (error: unknown) => ((globalThis as unknown as { benchResult: unknown }).benchResult = { error: String(error) }),
);
