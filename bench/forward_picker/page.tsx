// The forward picker over `?chats=N` chats of a server that answers at once: the time to its
// rows, then to the frame after a tick, after each letter of a comment and of a query; with
// `&picker=share` the share picker's rows and letters of its query. The runner reads
// `window.benchResult`.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Instant, loadModelReaders } from '../../packages/protocol/src/index';
import { AnimationFrameSource, installKitServices, NorvThemeProvider } from '../../packages/app/src/kit';
import { BrowserHaptics } from '../../packages/app/src/platform';
import { BrowserMediaFeatures } from '../../packages/app/src/shared/media_features';
import { AppTheme } from '../../packages/app/src/appearance';
import { ForwardTargetsScreen, type ForwardTargetsDeps } from '../../packages/app/src/chat_list/views/forward_targets_screen';
import { ShareTargetsScreen } from '../../packages/app/src/chat_list/views/share_targets_screen';
import { frame, whenPresent } from '../page_frames';

const LETTERS = 'привет';
/**
 * A fixed instant, so the generated chats carry the same timestamps in each run.
 */
const base = Date.UTC(2026, 2, 2, 10, 0, 0);

/**
 * Chats run from newest to oldest, 97 seconds apart: index 2 gets id 3, user 50,002 and a time 194
 * seconds before `base`. Every third name, from index 0, is Екатерина and the rest are Дмитрий, so
 * 30 chats hold 10 and 20 of them.
 */
function deps(chats: number): ForwardTargetsDeps {
  // what the picker reads of a chat
  const conversations = Array.from({ length: chats }, (_, i) => ({
    conversationId: 1 + i,
    otherUserId: 50_000 + i,
    otherUserName: i % 3 === 0 ? `Екатерина Смирнова ${i}` : `Дмитрий ${i}`,
    otherUserHandle: `user_${i}`,
    otherAvatarPath: null,
    lastTimestamp: Instant.fromEpochMs(base - i * 97_000),
    isSaved: i === 0,
    secret: false,
  }));
  // The cast through `unknown` turns off type checking here: a member the picker starts to read
  // later must be added by hand, as the compiler won't report it absent.
  return {
    client: () => ({
      messenger: { getOrCreateSavedConversation: async () => conversations[0]!, getConversations: async () => conversations },
      group: { getMyGroups: async () => [] },
      channel: { getMyChannels: async () => [] },
    }),
    names: { displayName: (_id: number, name: string) => name, resolve: (_id: number, path: string | null | undefined) => path ?? null },
    photos: { applyToConversations: <T,>(list: T) => list },
    // This promise never settles, so a forward, once begun, would stay pending.
    forward: () => ({ forwardMessages: () => new Promise(() => {}) }),
  } as unknown as ForwardTargetsDeps;
}

/** Sets a field's text as a keyboard would, and waits for the frame after it is drawn. */
async function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<number> {
  // React shadows `value` on the field itself to track what it last saw. The prototype's setter
  // goes past that tracker, so the event below counts as a change; a plain assignment would update
  // the tracker and React would drop the event. Reading the prototype from the field serves inputs
  // and textareas alike.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field) as object, 'value')!.set!;
  const started = performance.now();
  setter.call(field, text);
  // React listens at the root container, so the event has to bubble to reach it.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await frame();
  // The first wait ends before that frame's layout and paint; the second brings them into the
  // measured time.
  await frame();
  return performance.now() - started;
}

/**
 * Each entry differs from the one before, so each is a real change to the field. The last one
 * empties the query, which lets the callers count rows of an unfiltered list.
 */
const QUERIES = ['Д', 'Дм', 'Дми', 'Дм', 'Д', ''];
const mean = (xs: readonly number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;

async function typeQueries(search: HTMLInputElement): Promise<number> {
  const ms: number[] = [];
  for (const q of QUERIES) ms.push(await typeInto(search, q));
  return mean(ms);
}

/**
 * Returns the time taken just before the root is created. Callers build their chats while
 * evaluating the argument, so that work stays out of the figure.
 */
function render(screen: ReactNode): number {
  installKitServices({ media: new BrowserMediaFeatures(), haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
  const started = performance.now();
  createRoot(document.getElementById('root')!).render(
    <NorvThemeProvider theme={AppTheme.light()} darkOverlay={null}>
      {screen}
    </NorvThemeProvider>,
  );
  return started;
}

async function runShare(chats: number) {
  const started = render(<ShareTargetsScreen deps={deps(chats)} hasFiles={false} previewLabel="Смотри" onPick={() => {}} />);
  await whenPresent('[data-key^="share-target-"]');
  await frame();
  const rowsMs = performance.now() - started;
  const queryMs = await typeQueries(document.querySelector<HTMLInputElement>('input[data-key="share-search"]')!);
  return { rowsMs, queryMs, rows: document.querySelectorAll('[data-key^="share-target-"]').length };
}

async function run(chats: number) {
  const started = render(<ForwardTargetsScreen deps={deps(chats)} request={{ sources: [], hasMedia: false, hasCaption: false }} onSent={() => {}} />);
  const first = await whenPresent('[data-key^="forward-target-"]');
  await frame();
  const rowsMs = performance.now() - started;
  const tickStarted = performance.now();
  (first as HTMLElement).click();
  await frame();
  await frame();
  const tickMs = performance.now() - tickStarted;
  // Waited for after `tickMs` is taken, so finding the field adds nothing to the tick.
  const comment = (await whenPresent('[data-key="forward-comment"]')) as HTMLTextAreaElement;
  const commentMs: number[] = [];
  // Sets the whole prefix each time: 'п', 'пр', up to 'привет', six samples for the mean.
  for (let i = 1; i <= LETTERS.length; i++) commentMs.push(await typeInto(comment, LETTERS.slice(0, i)));
  const queryMs = await typeQueries(document.querySelector<HTMLInputElement>('input[data-key="forward-search"]')!);
  return { rowsMs, tickMs, commentMs: mean(commentMs), queryMs, rows: document.querySelectorAll('[data-key^="forward-target-"]').length };
}

const params = new URLSearchParams(location.search);
/**
 * With no `chats` parameter, `Number(null)` gives 0 and the chat list is empty.
 */
const chats = Number(params.get('chats'));
loadModelReaders().then(() => (params.get('picker') === 'share' ? runShare(chats) : run(chats))).then(
  (result) => ((window as unknown as { benchResult: unknown }).benchResult = result),
  (error: unknown) => ((window as unknown as { benchResult: unknown }).benchResult = { error: String(error) }),
);
