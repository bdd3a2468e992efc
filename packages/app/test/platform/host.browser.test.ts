/*
 * Runs the browser side of the app's host channels in a real page: a test builds a host over
 * in-memory stores, asks it for a channel by name, invokes methods on that channel and checks both
 * the answer and what happened to the document. Effects that would leave the page or need a user's
 * gesture, such as a reload, an anchor click or a picture-in-picture window, go to fakes that
 * record them. Hosts and videos made along the way are collected in two module-level lists, which
 * the hook after each test empties. The last block checks on its own how a download name is
 * cleaned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCleanExitNote, MemoryExitMarkerStore } from '../../src/platform/exit_diagnostics_host';
import { MemoryFs } from '../../src/platform/fs';
import { BrowserHostChannels, HOST_CHANNELS, cleanDownloadName, type BrowserHostOptions } from '../../src/platform/host_browser';
import { HostChannelError, HostChannelUnavailable } from '../../src/platform/host_channels';
import { appPipVideo } from '../../src/platform/pip_video';

/**
 * Filled by makeHost and drained after each test. A host built in any other way would not be
 * disposed.
 */
const hosts: BrowserHostChannels[] = [];

/**
 * The overrides are spread last, so a test can replace any default. The returned log is written
 * only by the default beforeRestart and reload: a test that replaces one of them loses its entry.
 */
function makeHost(overrides: Partial<BrowserHostOptions> = {}): { host: BrowserHostChannels; fs: MemoryFs; log: string[] } {
  const fs = new MemoryFs();
  const log: string[] = [];
  const host = new BrowserHostChannels({
    fs,
    appBuild: 342,
    exitStore: new MemoryExitMarkerStore(),
    cleanExit: new MemoryCleanExitNote(),
    beforeRestart: async () => void log.push('flush'),
    reload: () => log.push('reload'),
    ...overrides,
  });
  hosts.push(host);
  return { host, fs, log };
}

const videos: HTMLVideoElement[] = [];

/** A video on the page whose request for a window answers as `answer` does. */
function pipVideo(answer: () => Promise<PictureInPictureWindow>): HTMLVideoElement {
  const video = document.createElement('video');
  // Browsers commonly block playback with sound that no user gesture started, and one test calls
  // play() on such a video.
  video.muted = true;
  // An own property on this one element shadows the prototype's method, so no real window opens
  // and each video keeps its own call count.
  Object.defineProperty(video, 'requestPictureInPicture', { value: vi.fn(answer) });
  document.body.append(video);
  videos.push(video);
  return video;
}

afterEach(() => {
  // splice(0) hands out the hosts and empties the list in one step, so a later test does not
  // dispose them a second time.
  for (const host of hosts.splice(0)) host.dispose();
  for (const video of videos.splice(0)) video.remove();
  // The spies sit on objects all tests share, such as document and the anchor prototype, and would
  // otherwise stay in place for the next test.
  vi.restoreAllMocks();
});

describe('BrowserHostChannels', () => {
  it('restarts by reloading only after the stores are flushed, also when the flush fails', async () => {
    const { host, log } = makeHost();
    await host.channel(HOST_CHANNELS.appRestart).invoke('restart');
    // The order is the point: a reload that came first could end the page before the stores were
    // written.
    expect(log).toEqual(['flush', 'reload']);
    const failing = makeHost({ beforeRestart: async () => Promise.reject(new Error('disk')) });
    await expect(failing.host.channel(HOST_CHANNELS.appRestart).invoke('restart')).rejects.toThrow('disk');
    // The failing override logs nothing itself, so a lone 'reload' shows that the page reloads
    // although the flush failed, while the caller still gets the error.
    expect(failing.log).toEqual(['reload']);
  });

  it('saves a file to Downloads through an anchor with a cleaned name and answers that name', async () => {
    const { host, fs } = makeHost();
    await fs.writeText('documents/NORV/report.pdf', '%PDF-1.4');
    const clicked: { download: string; href: string }[] = [];
    // The mock keeps the browser from really downloading. It has to be a `function`, because
    // `this` is the clicked anchor. Name and address are copied at the click, since the anchor is
    // gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const answer = await host
      .channel(HOST_CHANNELS.downloads)
      .invoke('saveToDownloads', { sourcePath: 'documents/NORV/report.pdf', fileName: '../../evil\u0000<name>.pdf', mime: 'application/pdf' });
    // Everything up to the last slash is dropped, then the null character, '<' and '>' become one
    // underscore each: 'evil', two underscores, 'name', one underscore, '.pdf'.
    expect(answer).toBe('evil__name_.pdf');
    expect(clicked).toHaveLength(1);
    expect(clicked[0]!.download).toBe('evil__name_.pdf');
    // The address must still be readable after the invoke has answered, so it cannot be released
    // at once.
    const saved = await fetch(clicked[0]!.href);
    expect(await saved.text()).toBe('%PDF-1.4');
    // The request said application/pdf, but the saved file carries a neutral type: the caller's
    // mime does not decide it.
    expect(saved.headers.get('content-type')).toBe('application/octet-stream');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('fails a download of a missing or outside file as a host error', async () => {
    const { host } = makeHost();
    const downloads = host.channel(HOST_CHANNELS.downloads);
    // One path that does not exist, one absolute path and one that climbs out with '..'. All three
    // must reject with the same error class, so callers need a single check.
    for (const sourcePath of ['documents/NORV/missing.pdf', '/etc/passwd', 'documents/../../x']) {
      await expect(downloads.invoke('saveToDownloads', { sourcePath, fileName: 'x', mime: 'text/plain' })).rejects.toBeInstanceOf(HostChannelError);
    }
  });

  it('marks the page secure and stops copying inside it, and lets go again', async () => {
    const { host } = makeHost();
    const secure = host.channel(HOST_CHANNELS.secureScreen);
    // dispatchEvent returns false only when a listener called preventDefault on a cancelable
    // event. False therefore means that copying was stopped, true that it went through.
    const copy = () => document.dispatchEvent(new Event('copy', { cancelable: true }));
    await secure.invoke('setSecure', { secure: true });
    expect(document.documentElement.hasAttribute('data-norv-secure')).toBe(true);
    expect(copy()).toBe(false);
    await secure.invoke('setSecure', { secure: false });
    expect(document.documentElement.hasAttribute('data-norv-secure')).toBe(false);
    expect(copy()).toBe(true);
  });

  it('answers what a browser cannot do as unavailable', async () => {
    const { host } = makeHost();
    // Two of these channels, secureScreen and downloads, do answer other methods in this file.
    // Their rows check that an unsupported method on a working channel is reported like the rest.
    const cases: [string, string][] = [
      [HOST_CHANNELS.ringAlert, 'getRingerMode'],
      [HOST_CHANNELS.secureScreen, 'blockScreenshots'],
      ['norv/keep_alive', 'claimForeground'],
      ['tessan/app_icon', 'getAppIcon'],
      ['norv/apk_update', 'install'],
      ['tessan/speech', 'transcribeFile'],
      [HOST_CHANNELS.downloads, 'somethingElse'],
    ];
    for (const [channel, method] of cases) {
      // The second argument of expect names the channel and method in the failure message, since
      // one test covers the whole list.
      await expect(host.channel(channel).invoke(method, {}), `${channel} ${method}`).rejects.toBeInstanceOf(HostChannelUnavailable);
    }
  });

  it('names no share target and keeps the last shortcuts', async () => {
    const { host } = makeHost();
    const share = host.channel(HOST_CHANNELS.directShare);
    // Nothing pending is answered with null, not with a rejection.
    expect(await share.invoke('consumePendingShortcutId')).toBeNull();
    await share.invoke('updateShortcuts', { items: [{ id: 'group:7', label: 'Работа' }] });
    expect(host.shortcuts).toEqual([{ id: 'group:7', label: 'Работа' }]);
  });

  it('enters picture-in-picture with the video offered for it alone, and says when the browser refuses', async () => {
    const { host } = makeHost();
    const pip = host.channel(HOST_CHANNELS.pip);
    // Compared with the browser's own flag instead of a fixed value, so the test holds where the
    // feature is missing or switched off.
    expect(await pip.invoke('isSupported')).toBe(document.pictureInPictureEnabled);
    const playing = pipVideo(async () => ({}) as PictureInPictureWindow);
    // The element has no source, so play() may reject. The empty catch keeps that from surfacing
    // as an unhandled rejection, which would fail the run.
    void playing.play().catch(() => {});
    // none offered: a call's or an avatar's video on the page is not what the user meant
    expect(await pip.invoke('enter', { width: 1778, height: 1000 })).toBe(false);
    const asked = pipVideo(async () => ({}) as PictureInPictureWindow);
    // offer returns the function that withdraws the offer. Offers are seen by the host although
    // nothing is passed to it, so each one must be released before the next step can count on a
    // known state.
    const release = appPipVideo().offer(asked);
    expect(await pip.invoke('enter', { width: 1778, height: 1000 })).toBe(true);
    // The offered video was asked once and the other one not at all, although both are on the
    // page.
    expect([asked.requestPictureInPicture, playing.requestPictureInPicture].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 0]);
    release();
    const refused = pipVideo(async () => Promise.reject(new DOMException('no activation', 'NotAllowedError')));
    const releaseRefused = appPipVideo().offer(refused);
    // The browser's NotAllowedError comes back as false, so the app need not catch anything.
    expect(await pip.invoke('enter', { width: 1778, height: 1000 })).toBe(false);
    releaseRefused();
    expect(await pip.invoke('enter', { width: 1778, height: 1000 })).toBe(false);
  });

  it("tells the app as a window comes up and goes, and closes one whose video's view lets it go", async () => {
    const { host } = makeHost();
    const told: unknown[] = [];
    host.channel(HOST_CHANNELS.pip).setMethodCallHandler((method, args) => told.push([method, args]));
    const video = pipVideo(async () => ({}) as PictureInPictureWindow);
    video.dispatchEvent(new Event('enterpictureinpicture'));
    video.dispatchEvent(new Event('leavepictureinpicture'));
    // Polled, because the handler may be told only after dispatchEvent has returned. The order of
    // the two changes must still hold.
    await expect.poll(() => told).toEqual([
      ['changed', true],
      ['changed', false],
    ]);
    const exit = vi.spyOn(document, 'exitPictureInPicture').mockResolvedValue();
    // The property is a getter, hence the 'get' spy. From here on the page claims that `video` is
    // the one in the window.
    const inWindow = vi.spyOn(document, 'pictureInPictureElement', 'get').mockReturnValue(video);
    const other = pipVideo(async () => ({}) as PictureInPictureWindow);
    // Offers a video and withdraws it at once. As it is not the one in the window, the window has
    // to stay open.
    appPipVideo().offer(other)();
    expect(exit).not.toHaveBeenCalled();
    const release = appPipVideo().offer(video);
    release();
    // The spy still reports `video` in the window, so only the release function itself can make
    // this second call do nothing.
    release();
    expect(exit).toHaveBeenCalledTimes(1);
    inWindow.mockReturnValue(null);
  });

  it('runs the call service stand-in: update only while started, launch kind "launcher"', async () => {
    const { host } = makeHost();
    const call = host.channel(HOST_CHANNELS.callNative);
    expect(await call.invoke('updateCallService', { micOn: true })).toBe(false);
    // Only the type is fixed here; which boolean comes back is left open.
    expect(typeof (await call.invoke('startCallService', { name: 'Аня', video: false, micOn: true, sessionId: 'c1' }))).toBe('boolean');
    expect(await call.invoke('updateCallService', { micOn: false })).toBe(true);
    await call.invoke('stopCallService', { sessionId: 'c1' });
    expect(await call.invoke('updateCallService', { micOn: false })).toBe(false);
    expect(await call.invoke('getLaunchKind')).toBe('launcher');
  });

  // Each row holds a label, the page address, the expected kind and the addresses expected to be
  // written back. Only 'notification' is believed; 'call' is stripped from the address all the
  // same but answered as 'launcher'.
  it.each([
    ["a tapped notification's tab, the mark taken off once", 'https://app.test/?push=ab12&launch=notification#chats', 'notification', ['/?push=ab12#chats']],
    // any site may link to the app with any mark
    ['a made-up launch kind', 'https://app.test/?launch=call', 'launcher', ['/']],
    ['an address without a mark', 'https://app.test/?push=ab12', 'launcher', []],
  ])('tells the launch kind of %s', async (_, href, kind, replaced) => {
    const rewritten: string[] = [];
    // replace gets the path, query and fragment without the origin. In the first row only the
    // launch parameter goes, so push=ab12 and #chats survive.
    const { host } = makeHost({ address: { href, replace: (rest) => rewritten.push(rest) } });
    const call = host.channel(HOST_CHANNELS.callNative);
    expect(await call.invoke('getLaunchKind')).toBe(kind);
    // This fake keeps its href after a replace. A host that read the address on each call would
    // write it back twice, so the second question shows that the first result is remembered.
    expect(await call.invoke('getLaunchKind')).toBe(kind);
    expect(rewritten).toEqual(replaced);
  });

  it('keeps the exit diagnostics record in its store', async () => {
    const exitStore = new MemoryExitMarkerStore();
    // This host starts a run and sees no pagehide. The next host over the same store therefore
    // acts as the page load after a crash.
    await makeHost({ exitStore }).host.exitDiagnostics.start();
    const next = makeHost({ exitStore });
    expect(await next.host.channel(HOST_CHANNELS.exitDiagnostics).invoke('getPreviousAbnormalExit')).toMatchObject({
      code: 'crash:idle',
      appBuild: 342,
    });
  });
});

describe('cleanDownloadName', () => {
  // Both kinds of slash cut the path, and outer spaces and dots are trimmed. Each forbidden
  // character becomes one underscore, and a name with nothing left, or one that is no string,
  // becomes 'file'. The right-to-left override in the last row is removed instead of replaced,
  // because it would make 'fdp.exe' display as 'exe.pdf'.
  it.each([
    ['photo.jpg', 'photo.jpg'],
    ['a/b\\c.txt', 'c.txt'],
    ['..', 'file'],
    ['  .hidden. ', 'hidden'],
    ['con:tr?l*|.txt', 'con_tr_l__.txt'],
    ['', 'file'],
    [42, 'file'],
    ['счёт\u202Efdp.exe', 'счётfdp.exe'],
  ])('%j becomes %j', (input, expected) => {
    expect(cleanDownloadName(input)).toBe(expected);
  });
});
