// The chat feed in a page. `?mode=feed&n=N` decodes N messages with the real codec and opens
// them in the chat feed as mixed rows (text bubbles, albums, files, day chips); `?mode=bare`
// writes the same rows at once as plain elements; `?mode=models` only decodes and keeps them,
// with their rows, for the heap the feed is weighed against. The feed modes then scroll from the newest end
// towards the oldest; the runner reads `window.benchResult`.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { DirectMessage, Protocol, loadModelReaders, t } from '../../packages/protocol/src/index';
import { ChatFeed, NorvDateSeparator } from '../../packages/app/src/chat';
import { AnimationFrameSource, NTok, NorvThemeProvider, installKitServices } from '../../packages/app/src/kit';
import {
  AlbumMosaic,
  FileTypeIcon,
  LinkText,
  MessageTextScope,
  NorvBubble,
  NorvBubbleMeta,
  NorvBubbleShape,
  NorvFileNameText,
  NorvInlineMeta,
  albumMosaicWidth,
  createMessageTextServices,
  norvBubbleMetaReserve,
} from '../../packages/app/src/message_text';
import { BrowserHaptics } from '../../packages/app/src/platform';
import { AppTheme } from '../../packages/app/src/appearance';
import { AppServices, AppServicesProvider } from '../../packages/app/src/shared/app_services';
import { BrowserMediaFeatures } from '../../packages/app/src/shared/media_features';
import { benchMessage } from '../messages';
import { frame, scrollGaps } from '../page_frames';

/**
 * 300 steps of 48 px travel 14,400 px. By the estimated heights ten messages take about 1,220 px,
 * so a run passes some 118 messages, far fewer than even the short history holds.
 */
const SCROLL_FRAMES = 300;
const SCROLL_STEP = 48;
const FRAME_BUDGET_MS = 16.7;
const DROPPED_MS = 20;
/**
 * 10,000 messages give 400 day chips, so the feed then has 10,400 rows.
 */
const PER_DAY = 25;

/**
 * kind decides which other field exists: a day has text, the rest carry their message in m.
 */
type Row = { readonly kind: 'day'; readonly key: string; readonly text: string } | { readonly kind: 'text' | 'album' | 'file'; readonly key: string; readonly m: DirectMessage };

/** Scrolls one frame at a time towards the oldest end; the share of frames over budget and the worst. */
async function scrollFrames(scroller: Element): Promise<{ jank: number; dropped: number; worst: number }> {
  // The negative step lowers scrollTop, which moves up the list.
  const deltas = await scrollGaps(scroller, SCROLL_FRAMES, -SCROLL_STEP);
  // Both shares are over all gaps: 6 long ones out of 300 give 0.02. A dropped frame is also
  // counted as jank, since 20 ms is above the budget.
  return {
    jank: deltas.filter((d) => d > FRAME_BUDGET_MS).length / deltas.length,
    // a frame that missed its vsync, beyond the timer's jitter around 16.7 ms
    dropped: deltas.filter((d) => d > DROPPED_MS).length / deltas.length,
    worst: Math.max(...deltas),
  };
}

/**
 * The messages go through JSON text before decoding, as data from a server would. Stringifying
 * also removes the fields set to undefined below, so the codec sees them as absent.
 */
function decode(n: number): readonly DirectMessage[] {
  const json = JSON.stringify(
    Array.from({ length: n }, (_, i) => {
      const m = benchMessage(i);
      // Of every ten messages, 0 to 5 are plain text, 6 and 7 stay as album messages, 8 is a file
      // and 9 is a text four times as long. rowsOf repeats this split by index, so the two must
      // change together.
      const kind = i % 10;
      // most are text; some albums and files, as a chat has
      if (kind < 6 || kind === 9) return { ...m, attachmentPath: undefined, attachmentType: undefined, albumId: undefined, text: kind === 9 ? `${String(m.text)} `.repeat(4) : m.text };
      if (kind === 8) return { ...m, attachmentType: 'file', attachmentName: `Отчёт за квартал ${i}.pdf`, albumId: undefined, text: '' };
      return m;
    }),
  );
  return Protocol.instance.deserialize(JSON.parse(json), t.list(DirectMessage));
}

/** Newest first, as the bottom-anchored feed counts; a day chip above the oldest message of each day. */
function rowsOf(messages: readonly DirectMessage[]): Row[] {
  // The day chip is pushed after its message because the feed is reversed: a later row stands
  // higher on the screen.
  const rows: Row[] = [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    const kind = i % 10 === 8 ? 'file' : i % 10 === 6 || i % 10 === 7 ? 'album' : 'text';
    rows.push({ kind, key: `m${m.id}`, m });
    // The day number repeats after 28 days: message 675 gives 28 and message 700 gives 1 again.
    // The key therefore uses the index, which stays unique, and not the text.
    if (i % PER_DAY === 0) rows.push({ kind: 'day', key: `d${i}`, text: `${1 + ((i / PER_DAY) % 28)} декабря` });
  }
  return rows;
}

const OWN = 0xffe1dcff;
const OTHER = 0xffffffff;
const INK = 0xff16171d;

function MessageRow({ row }: { row: Row }) {
  if (row.kind === 'day') return <NorvDateSeparator text={row.text} />;
  const own = row.m.senderId === 7;
  const colour = own ? OWN : OTHER;
  const time = '18:30';
  const meta = <NorvBubbleMeta time={time} bubbleColor={colour} foreground={INK} outgoing={own} state={own ? 'read' : null} />;
  let body: ReactNode;
  if (row.kind === 'album') {
    // The tiles are plain coloured boxes, so no image loading or decoding enters the frame times.
    // The middle one is upright, which gives the mosaic mixed shapes to lay out.
    const tiles = [0, 1, 2].map((k) => ({ key: `${row.key}-${k}`, aspect: k === 1 ? 0.75 : 1.33, isVideo: false, build: () => <div style={{ inlineSize: '100%', blockSize: '100%', background: '#8aa' }} /> }));
    // 400 is the width of the viewport the runner opens.
    body = <AlbumMosaic tiles={tiles} maxWidth={albumMosaicWidth(400)} radius={14} />;
  } else if (row.kind === 'file') {
    body = (
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', inlineSize: 240 }}>
        <FileTypeIcon kind="pdf" size={36} />
        <NorvFileNameText name={row.m.attachmentName ?? ''} />
        {meta}
      </div>
    );
  } else {
    // own goes into the reserved gap as well as into the meta, since only own messages show a read
    // state there.
    body = <NorvInlineMeta child={<LinkText text={row.m.text} style={NTok.body(INK)} linkColor={0xff3478f6} trailingGap={norvBubbleMetaReserve(1, false, own)} />} meta={meta} />;
  }
  return (
    <div style={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', padding: '2px 8px' }}>
      <NorvBubble shape={NorvBubbleShape.grouped(true, true, own, 0)} color={colour}>
        {body}
      </NorvBubble>
    </div>
  );
}

/**
 * Rough heights by kind, given to the feed for rows by index; they need not match the drawn
 * height.
 */
const estimate = (rows: readonly Row[]) => (i: number) => {
  const kind = rows[i]!.kind;
  return kind === 'day' ? 36 : kind === 'album' ? 300 : kind === 'file' ? 60 : 80;
};

declare global {
  // benchModels keeps data reachable, and benchResult is what the runner polls until it is truthy,
  // so it must be set last.
  interface Window {
    benchModels?: unknown;
    benchResult?: unknown;
  }
}

async function runFeed(n: number): Promise<unknown> {
  const media = new BrowserMediaFeatures();
  installKitServices({ media, haptics: new BrowserHaptics(), frames: new AnimationFrameSource() });
  const messages = decode(n);
  const rows = rowsOf(messages);
  // Held on window so that the forced collections before the heap reading cannot free them. The
  // models mode holds the same pair, so subtracting its heap leaves what the feed itself adds.
  window.benchModels = [messages, rows];
  // The opener is a stub that reports success without opening anything.
  const text = createMessageTextServices({ linkOpener: { open: async () => true } });
  createRoot(document.getElementById('root')!).render(
    <NorvThemeProvider theme={AppTheme.light()} darkOverlay={null}>
      <AppServicesProvider services={new AppServices()}>
        <MessageTextScope services={text}>
          <div style={{ position: 'absolute', inset: 0 }}>
            <ChatFeed count={rows.length} itemKey={(i) => rows[i]!.key} renderItem={(i) => <MessageRow row={rows[i]!} />} estimateHeight={estimate(rows)} reversed paddingTop={70} paddingBottom={70} dataKey="bench-feed" />
          </div>
        </MessageTextScope>
      </AppServicesProvider>
    </NorvThemeProvider>,
  );
  let scroller = document.querySelector('[data-key="bench-feed"]');
  // render returns before the feed is in the document, so this looks again after each frame. It
  // has no limit of its own; the runner's timeout ends a wait that never succeeds.
  while (!scroller) {
    await frame();
    scroller = document.querySelector('[data-key="bench-feed"]');
  }
  // Ten frames let the first rows mount and settle, so that start-up work does not count as scroll
  // jank.
  for (let i = 0; i < 10; i++) await frame();
  // Counted before scrolling. Text, album and file rows each sit in one bubble, so bubbles and
  // separators together give the mounted rows.
  const mounted = scroller.querySelectorAll('.norv-bubble, .norv-date-separator').length;
  const frames = await scrollFrames(scroller);
  return { ...frames, rows: rows.length, mounted };
}

async function runBare(n: number): Promise<unknown> {
  const rows = rowsOf(decode(n));
  const list = document.createElement('div');
  list.className = 'bare-list';
  // All rows are written in one assignment with no components and no windowing, which makes this
  // the plain baseline for the feed.
  list.innerHTML = rows
    .map((r) =>
      r.kind === 'day'
        ? `<div class="bare-day">${r.text}</div>`
        : r.kind === 'album'
          ? `<div class="bare-row"><span class="bare-tile"></span><span class="bare-tile"></span><span class="bare-tile"></span></div>`
          : `<div class="bare-row"><span class="bare-bubble">${r.kind === 'file' ? (r.m.attachmentName ?? '') : r.m.text}</span></div>`,
    )
    .join('');
  document.getElementById('root')!.append(list);
  // The value is clamped to the largest offset, so the list starts at its bottom and the negative
  // steps have room to scroll.
  list.scrollTop = list.scrollHeight;
  for (let i = 0; i < 10; i++) await frame();
  const frames = await scrollFrames(list);
  // Every row is in the document here, so mounted equals rows.
  return { ...frames, rows: rows.length, mounted: list.children.length };
}

async function runModels(n: number): Promise<unknown> {
  // the rows too: what a screen holds for its feed, whichever list draws it
  const messages = decode(n);
  window.benchModels = [messages, rowsOf(messages)];
  await frame();
  // The runner takes only the heap from this mode. rows counts messages here, without the day
  // chips.
  return { rows: n };
}

const params = new URLSearchParams(location.search);
/**
 * The default applies only when n is missing from the address.
 */
const n = Number(params.get('n') ?? 10_000);
const mode = params.get('mode');
// A missing or unknown mode runs the feed. The readers load before any mode decodes, and a failure
// at either stage also sets benchResult, so the runner stops with the error at once instead of
// waiting out its timeout.
loadModelReaders().then(() => (mode === 'bare' ? runBare(n) : mode === 'models' ? runModels(n) : runFeed(n))).then(
  (result) => (window.benchResult = result),
  (error: unknown) => (window.benchResult = { error: String(error instanceof Error ? error.stack : error) }),
);
