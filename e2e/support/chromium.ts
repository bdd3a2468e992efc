import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const onPath = (name: string): string | null => {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
};

/** The system's Chromium: CHROMIUM_PATH, or chromium on PATH. Nothing downloads a browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found !== null) return found;
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/**
 * For the browser roads: CHROMIUM_PATH, else Debian's headless shell (the same build without the
 * browser's own windows, which makes every new context about a fifth cheaper), else chromium.
 */
export function headlessShellPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('chromium-headless-shell') ?? chromiumPath();
}

/** The roads' browser's launch arguments, which the benches of a road's costs launch with too. */
export const ROAD_BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
