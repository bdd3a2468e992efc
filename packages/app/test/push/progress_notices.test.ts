/*
 * Runs upload and download progress notices against an in-memory registration and a clock moved by
 * hand. The rig puts a real `TransferNotices` over a real `RegistrationNotifier`, so a `show` or
 * `clear` passes through both before it reaches the fake. `shown` holds what stands now and
 * `drawn` the drawings in order, so removal is checked on the first and throttling on the second.
 * Drawing is asynchronous: a test has to await `settle` or `advance` before it reads either.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationLike } from '../../src/push/notifier';
import { RegistrationNotifier } from '../../src/push/notifier';
import { PROGRESS_NOTICE_MIN_MS, progressNoticeBody, TransferNotices } from '../../src/push/progress_notices';

/** A worker registration that keeps what it shows by tag, as the browser does. */
function fakeRegistration() {
  const shown = new Map<string, { title: string; options: NotificationOptions & { renotify?: boolean } }>();
  const drawn: { tag: string; body: string }[] = [];
  let hold: Promise<void> | null = null;
  const registration: RegistrationLike = {
    async showNotification(title, options) {
      // The hold is read when a show begins, and a parked show has touched neither record yet.
      // That lets a test call `clear` while a drawing is still on its way.
      if (hold) await hold;
      const tag = options?.tag ?? '';
      shown.set(tag, { title, options: options ?? {} });
      drawn.push({ tag, body: options?.body ?? '' });
    },
    async getNotifications(filter) {
      return [...shown.entries()].filter(([tag]) => filter?.tag === undefined || filter.tag === tag).map(([tag, n]) => ({ tag, data: n.options.data, close: () => void shown.delete(tag) }));
    },
  };
  return { registration, shown, drawn, holdShows: (p: Promise<void> | null) => void (hold = p) };
}

function rig() {
  const reg = fakeRegistration();
  const clock = { now: 10_000, visible: false };
  const timers: { at: number; run: () => void }[] = [];
  const notices = new TransferNotices({
    notifier: new RegistrationNotifier(async () => reg.registration),
    visible: () => clock.visible,
    now: () => clock.now,
    setTimer: (run, ms) => {
      const t = { at: clock.now + ms, run };
      timers.push(t);
      return t;
    },
    clearTimer: (t) => void timers.splice(timers.indexOf(t as (typeof timers)[number]), 1),
  });
  const advance = async (ms: number) => {
    clock.now += ms;
    // `filter` copies the due timers, so the list can be spliced inside the loop. A timer set by
    // one of these runs waits for the next `advance`.
    for (const t of timers.filter((x) => x.at <= clock.now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
    await settle();
  };
  const settle = () => Promise.all([notices.upload.settled(), notices.download.settled()]);
  return { ...reg, clock, notices, advance, settle, timers };
}

describe('the transfer notifications', () => {
  // 42 fills four of the ten squares. The text keeps the figure as given, so 140 and -5 are
  // written out while the bar stops at full or empty; NaN gives the same empty body as an
  // indeterminate transfer.
  it.each([
    [false, 42, '42%\n■■■■□□□□□□'],
    [false, 140, '140%\n■■■■■■■■■■'],
    [false, -5, '-5%\n□□□□□□□□□□'],
    [true, 42, ''],
    [false, Number.NaN, ''],
  ])('writes the figure given and a bar kept within 0..100 (indeterminate %s, %s %%)', (indeterminate, percent, body) => {
    expect(progressNoticeBody(indeterminate, percent)).toBe(body);
  });

  it("shows a hidden page's upload under 99003 silently with the caller's title, and its download apart under 99005", async () => {
    const r = rig();
    r.notices.upload.show(false, 30, 'Отправка: отчёт.pdf');
    r.notices.download.show(true, 0, 'Загрузка файла');
    await r.settle();
    expect(r.shown.get('99003')).toMatchObject({ title: 'Отправка: отчёт.pdf', options: { body: '30%\n■■■□□□□□□□', silent: true, renotify: false, requireInteraction: false } });
    expect(r.shown.get('99005')).toMatchObject({ title: 'Загрузка файла', options: { body: '' } });
    r.notices.upload.clear();
    await r.settle();
    expect([...r.shown.keys()]).toEqual(['99005']);
  });

  it('draws at most twice a second and ends on the latest figure; an unchanged figure draws nothing', async () => {
    const r = rig();
    // Twenty figures come 25 ms apart, the last 475 ms after the first. Figures 2 to 19 are
    // overtaken before the next drawing is due, so only 1 and 20 reach the registration.
    for (let p = 1; p <= 20; p++) {
      r.notices.upload.show(false, p, 'Отправка файла');
      await r.advance(25);
    }
    await r.advance(PROGRESS_NOTICE_MIN_MS);
    expect(r.drawn.map((d) => d.body.split('\n')[0])).toEqual(['1%', '20%']);
    r.notices.upload.show(false, 20, 'Отправка файла');
    await r.advance(PROGRESS_NOTICE_MIN_MS);
    expect(r.drawn).toHaveLength(2);
  });

  it('stands only while the page is hidden: coming into view takes it away, going out of view brings back the latest figure', async () => {
    const r = rig();
    r.clock.visible = true;
    r.notices.upload.show(false, 10, 'Отправка файла');
    await r.settle();
    expect(r.shown.size).toBe(0);
    r.clock.visible = false;
    r.notices.upload.show(false, 15, 'Отправка файла');
    r.notices.visibilityChanged();
    await r.settle();
    expect(r.shown.get('99003')?.options.body).toMatch(/^15%/);
    r.clock.visible = true;
    // No new figure is given here, so the removal comes from `visibilityChanged` alone.
    r.notices.visibilityChanged();
    await r.settle();
    expect(r.shown.size).toBe(0);
  });

  it('is not brought back by a drawing still on its way when the transfer ends, nor by a pending update', async () => {
    const r = rig();
    let release!: () => void;
    // The drawing of 50 is parked and 60 comes behind it. `clear` is called before `release`, so
    // the notice the parked show puts up afterwards must still be taken away.
    r.holdShows(new Promise<void>((done) => (release = done)));
    r.notices.download.show(false, 50, 'Загрузка файла');
    r.notices.download.show(false, 60, 'Загрузка файла');
    r.notices.download.clear();
    release();
    await r.advance(PROGRESS_NOTICE_MIN_MS * 2);
    expect(r.shown.size).toBe(0);
    expect(r.timers).toEqual([]);
  });

  it("closes what an earlier page left under the tag at the first clear, and a later clear costs nothing", async () => {
    const r = rig();
    await r.registration.showNotification('Отправка файла', { tag: '99003', body: '70%' });
    let lookups = 0;
    const getNotifications = r.registration.getNotifications.bind(r.registration);
    // Counts the lookups and passes them on. Three clears must cost one lookup: the first finds
    // the 70% notice that this `TransferNotices` never drew itself.
    r.registration.getNotifications = (filter) => (lookups++, getNotifications(filter));
    r.notices.upload.clear();
    await r.settle();
    expect(r.shown.size).toBe(0);
    r.notices.upload.clear();
    r.notices.upload.clear();
    await r.settle();
    expect(lookups).toBe(1);
  });
});
