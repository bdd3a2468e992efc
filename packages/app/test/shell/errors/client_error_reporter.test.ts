/*
 * Pins down what a client error report may contain and when it leaves the app. The first tests cut
 * raw routes, error types, OS versions and stacks down to short, restricted fields. The reporter
 * tests then follow an error from report() through duplicate check and queue to an injected
 * sender, with retries, offline waiting and flushes. They run on fake timers and share variables
 * that the injected callbacks read when called, so a test can change the conditions midway. The
 * last tests cover the real sender, which picks one of two server methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportException } from '../../../../protocol/src/client/errors';
import {
  ClientErrorReporter,
  createClientErrorSender,
  isBrowserNotice,
  sanitizeErrorType,
  sanitizeFrames,
  sanitizeOsVersion,
  sanitizeRoute,
  type ClientErrorReport,
  type ErrorReportClient,
} from '../../../src/shell/errors/client_error_reporter';
import { resetTestServices } from '../../support/services';
import { FakeConnectivity } from '../../../src/platform/connectivity';

describe('sanitised report fields', () => {
  // Routes come out in lower case with dots turned into slashes, and the segments with digits,
  // such as ids, are gone. Null gives "unnamed", while a route with nothing left gives "root". The
  // last row shows the limit of 40 characters: three parts of ten with their slashes make 33, and
  // seven more letters fit.
  it.each([
    [null, 'unnamed'],
    ['chat/direct/42', 'chat/direct'],
    ['chat/group/-7', 'chat/group'],
    ['direct_chat.initial_load', 'direct_chat/initial_load'],
    ['Chat/Channel/abc1/x2', 'chat/channel'],
    ['42/7', 'root'],
    ['', 'root'],
    ['abcdefghij.abcdefghij.abcdefghij.abcdefghij', 'abcdefghij/abcdefghij/abcdefghij/abcdefg'],
  ])('route %j gives %j', (route, expected) => {
    expect(sanitizeRoute(route)).toBe(expected);
  });

  // The class sets no name, so error.name still reads "Error"; the expected "WeirdError" has to
  // come from the constructor, with the non-Latin letter removed.
  class WeirdЖError extends Error {}
  // An own name wins over the class. One that has no usable letters or starts with a digit becomes
  // "UnknownError", and 90 letters are cut to 80. Thrown values that are not errors are reported
  // by their kind, never by their content.
  it.each([
    [new TransportException('x', 500), 'TransportException'],
    [new WeirdЖError('x'), 'WeirdError'],
    [new Error('x'), 'Error'],
    ['thrown text', 'String'],
    [42, 'Number'],
    [null, 'Null'],
    [Object.assign(new Error('x'), { name: 'Ж-Ж' }), 'UnknownError'],
    [Object.assign(new Error('x'), { name: '9lives' }), 'UnknownError'],
    [Object.assign(new Error('x'), { name: 'List<int>?' }), 'List<int>?'],
    [Object.assign(new Error('x'), { name: 'A'.repeat(90) }), 'A'.repeat(80)],
  ])('type of %o gives %j', (error, expected) => {
    expect(sanitizeErrorType(error)).toBe(expected);
  });

  // Punctuation is removed without leaving a gap, so "Pixel/8" becomes "Pixel8". The repeated text
  // is 55 characters long and 32 remain: three pieces of ten and two spaces.
  it.each([
    ['Android 14; Pixel/8 (beta)', 'Android 14 Pixel8 beta'],
    ['  ', 'unknown'],
    [null, 'unknown'],
    ['1.2.3-rc_4 '.repeat(5), '1.2.3-rc_4 1.2.3-rc_4 1.2.3-rc_4'],
  ])('OS version %j gives %j', (raw, expected) => {
    expect(sanitizeOsVersion(raw)).toBe(expected);
  });

  it('keeps only source locations, without origin, query or column', () => {
    // Mixes the frame styles of different browsers with lines that must vanish: the message with
    // user text and the Promise.all entry, which has no source location.
    const stack = [
      'TypeError: Cannot read properties of undefined (user text: Анна)',
      '    at load (http://localhost:5173/src/services/chat_loader.ts?t=1712:12:5)',
      '    at async Promise.all (index 0)',
      '    at http://127.0.0.1:4173/assets/index-Ab12_c.js:1:9999',
      'render@https://norv.app/src/ui/list.tsx:40:7',
      '    at skipped (http://localhost:5173/src/services/fire_and_forget.ts:3:1)',
      '    at a (src/a/b.ts:1:1)',
      '    at b (src/a/c.ts:2:1)',
      '    at c (src/a/d.ts:3:1)',
    ].join('\n');
    expect(sanitizeFrames(stack, new Set(['services/fire_and_forget.']))).toEqual([
      'src/services/chat_loader.ts:12',
      'assets/index-Ab12_c.js:1',
      'src/ui/list.tsx:40',
      'src/a/b.ts:1',
      'src/a/c.ts:2',
    ]);
    expect(sanitizeFrames('Error: x\n    at <anonymous>')).toEqual([]);
    expect(sanitizeFrames(null)).toEqual([]);
  });
});

describe('window error events', () => {
  // The text alone does not decide: an event with a real Error object is a failure even when its
  // message reads like the notice, and a null error alone is not a notice either.
  it.each([
    ['the resize observer loop notice', { error: null, message: 'ResizeObserver loop completed with undelivered notifications.' }, true],
    ['its older wording', { error: null, message: 'ResizeObserver loop limit exceeded' }, true],
    ['a thrown error of that text', { error: new Error('ResizeObserver loop limit exceeded'), message: 'Uncaught Error: ResizeObserver loop limit exceeded' }, false],
    ['a cross-origin script error', { error: null, message: 'Script error.' }, false],
  ])('%s is a notice: %s', (_, event, notice) => {
    expect(isBrowserNotice(event)).toBe(notice);
  });
});

describe('ClientErrorReporter', () => {
  let sent: { report: ClientErrorReport; signedIn: boolean }[];
  let failing: boolean;
  let signedIn: boolean;
  let route: string | null;
  let reporter: ClientErrorReporter;

  const frameAt = (file: string) => `Error: x\n    at f (http://localhost:5173/src/${file}.ts:10:2)`;

  beforeEach(() => {
    // The fake clock must be in place before the reporter can set a timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers();
    sent = [];
    failing = false;
    signedIn = false;
    route = null;
    reporter = new ClientErrorReporter({
      routeProvider: () => route,
      isSignedIn: () => signedIn,
      sender: async (report, s) => {
        // Recorded before the possible throw, so the list counts attempts, not successful
        // deliveries.
        sent.push({ report, signedIn: s });
        if (failing) throw new TypeError('Failed to fetch');
      },
    });
  });

  afterEach(() => {
    // Disposed while the fake clock still rules, so that a retry timer is cleared on the clock
    // that made it.
    reporter.dispose();
    vi.useRealTimers();
  });

  it('sends each distinct failure once and at most five per process', async () => {
    reporter.report(new Error('a'), frameAt('one'));
    reporter.report(new Error('b'), frameAt('one')); // same type and first frame
    // The files one to five use up the limit of five. "six" is over it, and so is the RangeError
    // below, although its type makes it a new signature.
    for (const f of ['two', 'three', 'four', 'five', 'six']) reporter.report(new Error(f), frameAt(f));
    reporter.report(new RangeError('new type'), frameAt('one'));
    await vi.runAllTimersAsync();
    expect(sent.map((s) => s.report.frames[0])).toEqual(['src/one.ts:10', 'src/two.ts:10', 'src/three.ts:10', 'src/four.ts:10', 'src/five.ts:10']);
  });

  it('a stack without app frames signs with the type alone', async () => {
    reporter.report(new Error('x'), 'Error: x\n    at <anonymous>');
    // No stack at all and a stack without app frames give the same signature, so the second error
    // counts as a repeat.
    reporter.report(new Error('y'), null);
    await vi.runAllTimersAsync();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.report).toEqual({ errorType: 'Error', frames: [], route: 'unnamed', isFatal: false });
  });

  it('keeps path-like user text of the message out of the frames', async () => {
    const error = new Error('Не удалось открыть photos/trip.jpg:3');
    // Keeps the first line with the message, whose "photos/trip.jpg:3" looks like a source
    // location, and puts one known frame after it in place of the engine's own.
    error.stack = `${error.stack!.split('\n')[0]}\n${frameAt('a').split('\n')[1]}`;
    reporter.report(error, error.stack);
    await vi.runAllTimersAsync();
    expect(sent[0]!.report.frames).toEqual(['src/a.ts:10']);
  });

  it('takes the scope, else the open chat route, and the fatal flag', async () => {
    route = 'chat/group/12';
    reporter.report(new Error('x'), frameAt('a'), { isFatal: true });
    // The open chat route is still set here, so the second result shows that the scope takes
    // precedence. The different file keeps this error from counting as a repeat.
    reporter.report(new Error('x'), frameAt('b'), { scope: 'direct_chat.initial_load' });
    await vi.runAllTimersAsync();
    expect(sent.map((s) => [s.report.route, s.report.isFatal])).toEqual([
      ['chat/group', true],
      ['direct_chat/initial_load', false],
    ]);
  });

  it('drops expected transport noise without using up a signature', async () => {
    reporter.report(new TransportException('no answer', -1), frameAt('a'));
    await vi.runAllTimersAsync();
    expect(sent).toEqual([]);
  });

  it('with the server unreachable tries three times, at most every 30 s, then drops the report', async () => {
    failing = true;
    reporter.report(new Error('x'), frameAt('a'));
    // Advancing by zero runs what is already due, which is the first attempt.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // One millisecond short of the pause. The attempts fall at 0, 30 and 60 seconds.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(3);
    // No timer is left after the third attempt, so the report has been given up, not merely
    // postponed.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(3);
    // the same failure again is not reported: its signature stays seen
    failing = false;
    reporter.report(new Error('x'), frameAt('a'));
    await reporter.flush();
    expect(sent).toHaveLength(3);
  });

  it('offline, keeps its reports without spending their attempts, and sends them once the network is back', async () => {
    const net = new FakeConnectivity(false);
    // A reporter of its own, since the shared one is built without a connectivity source.
    const offlineReporter = new ClientErrorReporter({ routeProvider: () => null, isSignedIn: () => true, sender: async (report) => void sent.push({ report, signedIn: true }), connectivity: net });
    offlineReporter.report(new Error('x'), frameAt('a'));
    await vi.advanceTimersByTimeAsync(300_000);
    // Five minutes offline cost neither an attempt nor a running timer; the reporter waits for the
    // network's change event instead.
    expect([sent.length, vi.getTimerCount()]).toEqual([0, 0]);
    net.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.report.frames[0])).toEqual(['src/a.ts:10']);
    offlineReporter.dispose();
    // The connectivity source can outlive the reporter, so disposing has to take the listener off.
    expect(net.listenerCount).toBe(0);
  });

  it('a later flush retries failed reports and a success ends the timer', async () => {
    failing = true;
    reporter.report(new Error('x'), frameAt('a'));
    await vi.advanceTimersByTimeAsync(0);
    failing = false;
    signedIn = true;
    // An explicit flush does not wait for the 30 seconds to pass. The sign-in state is read anew
    // at each attempt, so the same report goes out first as signed out, then as signed in.
    await reporter.flush();
    expect(sent.map((s) => s.signedIn)).toEqual([false, true]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('folds a report made during a flush into that flush', async () => {
    let release!: () => void;
    const slow = new ClientErrorReporter({
      routeProvider: () => null,
      isSignedIn: () => false,
      sender: async (report) => {
        sent.push({ report, signedIn: false });
        // Only the first send is held open; the later ones finish at once.
        if (sent.length === 1) await new Promise<void>((r) => (release = r));
      },
    });
    slow.report(new Error('x'), frameAt('a'));
    slow.report(new Error('x'), frameAt('b'));
    // Asked for while the first send is still pending. The flush must not start a second send
    // beside it, so the count stays at one until release; both reports then go out in order. The
    // count is checked without waiting, so the send has already begun and release is set.
    const extra = slow.flush();
    expect(sent).toHaveLength(1);
    release();
    await extra;
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.report.frames[0])).toEqual(['src/a.ts:10', 'src/b.ts:10']);
    slow.dispose();
  });

  it('never throws, even when its collaborators do', async () => {
    const broken = new ClientErrorReporter({
      routeProvider: () => {
        throw new Error('no route');
      },
      isSignedIn: () => {
        throw new Error('no session');
      },
      // Throws instead of returning a rejected promise, so handling rejections alone would not be
      // enough.
      sender: () => {
        throw new Error('sync failure');
      },
    });
    expect(() => broken.report(new Error('x'), frameAt('a'))).not.toThrow();
    await expect(broken.flush()).resolves.toBeUndefined();
    broken.dispose();
  });
});

describe('process-wide reporter', () => {
  afterEach(() => resetTestServices());

  it('is null until installed; a new install replaces and disposes the old one', () => {
    expect(ClientErrorReporter.instance).toBeNull();
    const deps = { routeProvider: () => null, isSignedIn: () => false, sender: async () => {} };
    const first = ClientErrorReporter.install(new ClientErrorReporter(deps));
    // The spy still calls the real dispose, so the first reporter is really shut down as well as
    // counted.
    const dispose = vi.spyOn(first, 'dispose');
    const second = ClientErrorReporter.install(new ClientErrorReporter(deps));
    expect(ClientErrorReporter.instance).toBe(second);
    expect(dispose).toHaveBeenCalledOnce();
  });
});

describe('the sender', () => {
  const report: ClientErrorReport = { errorType: 'Error', frames: ['src/a.ts:1'], route: 'root', isFatal: true };

  // Notes which of the two methods was called together with its arguments, so one comparison
  // covers the choice, the content and the order.
  function recordingClient() {
    const calls: [string, unknown][] = [];
    const client: ErrorReportClient = {
      support: { reportClientError: async (args) => void calls.push(['support', args]) },
      clientErrorPublic: { reportPreLoginError: async (args) => void calls.push(['public', args]) },
    };
    return { calls, client };
  }

  it('uses the support method when signed in and the public one before', async () => {
    const { calls, client } = recordingClient();
    const send = createClientErrorSender({ client: () => client, osVersion: () => 'Linux x86_64 (Chromium 156)' });
    await send(report, false);
    await send(report, true);
    // The sender adds the OS version to the report's own fields and sanitises it on the way: the
    // brackets are gone, the underscore stays.
    const args = { osVersion: 'Linux x86_64 Chromium 156', errorType: 'Error', frames: ['src/a.ts:1'], route: 'root', isFatal: true };
    expect(calls).toEqual([
      ['public', args],
      ['support', args],
    ]);
  });

  it('fails before the first client exists, and survives a failing OS lookup', async () => {
    // A rejection is what the reporter treats as a failed attempt, so a report made too early is
    // kept for a retry; returning quietly would count as delivered.
    await expect(createClientErrorSender({ client: () => null, osVersion: () => '1' })(report, true)).rejects.toThrow();
    const { calls, client } = recordingClient();
    await createClientErrorSender({
      client: () => client,
      osVersion: async () => {
        throw new Error('no hints');
      },
    })(report, true);
    // A failed lookup costs only this one field, and the report still goes out.
    expect(calls[0]![1]).toMatchObject({ osVersion: 'unknown' });
  });
});
