// The chat list of 5,000 chats in a page: `?mode=app` starts the chats screen with its cache
// (sealed files, the real codec) and a server that never answers; `?mode=bare` reads the same
// rows as plain JSON and writes them all as plain rows. Both then scroll; the runner reads
// `window.benchResult`.
import { createRoot } from 'react-dom/client';
import { loadModelReaders } from '../../packages/protocol/src/index';
import { AnimationFrameSource, installKitServices } from '../../packages/app/src/kit';
import { BrowserHaptics, MemoryFs } from '../../packages/app/src/platform';
import { BrowserMediaFeatures } from '../../packages/app/src/shared/media_features';
import { chatListServices, row } from './list_services';
import { chatListScreen } from './list_screen';
import { frame, scrollGaps, whenPresent } from '../page_frames';

const CHATS = 5_000;
const SCROLL_FRAMES = 300;
const SCROLL_STEP = 48;
const FRAME_BUDGET_MS = 16.7;

/** Scrolls one frame at a time: the share of frames over budget, and the longest frame. */
async function scrollJank(scroller: Element): Promise<{ jank: number; worst: number }> {
  const deltas = await scrollGaps(scroller, SCROLL_FRAMES, SCROLL_STEP);
  return { jank: deltas.filter((d) => d > FRAME_BUDGET_MS).length / deltas.length, worst: Math.max(...deltas) };
}

async function runApp(): Promise<{ firstRowsMs: number; jank: number; worst: number; rows: number }> {
  installKitServices({ media: new BrowserMediaFeatures(), haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
  const services = await chatListServices(CHATS);

  const started = performance.now();
  createRoot(document.getElementById('root')!).render(chatListScreen(services));
  await whenPresent('[data-key="chat-row"]');
  await frame();
  const firstRowsMs = performance.now() - started;
  const scroller = await whenPresent('[data-key="chat-list-rows"]');
  const { jank, worst } = await scrollJank(scroller);
  return { firstRowsMs, jank, worst, rows: document.querySelectorAll('[data-key="chat-row"]').length };
}

async function runBare(): Promise<{ firstRowsMs: number; jank: number; worst: number; rows: number }> {
  const fs = new MemoryFs();
  const text = JSON.stringify(Array.from({ length: CHATS }, (_, i) => row(i)));
  await fs.writeText('support/bare/conversations.json', text);
  const started = performance.now();
  const rows = JSON.parse(await fs.readText('support/bare/conversations.json')) as { otherUserName: string; lastMessage: string }[];
  const list = document.createElement('div');
  list.className = 'bare-list';
  list.innerHTML = rows
    .map((r) => `<div class="bare-row"><span class="bare-avatar"></span><span class="bare-lines"><div>${r.otherUserName}</div><div>${r.lastMessage}</div></span></div>`)
    .join('');
  document.getElementById('root')!.append(list);
  await frame();
  const firstRowsMs = performance.now() - started;
  const { jank, worst } = await scrollJank(list);
  return { firstRowsMs, jank, worst, rows: list.children.length };
}

const mode = new URLSearchParams(location.search).get('mode');
loadModelReaders().then(() => (mode === 'bare' ? runBare() : runApp())).then(
  (result) => ((window as unknown as { benchResult: unknown }).benchResult = result),
  (error: unknown) => ((window as unknown as { benchResult: unknown }).benchResult = { error: String(error) }),
);
