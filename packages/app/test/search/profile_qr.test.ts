/*
 * Checks how scanned or typed text becomes a profile link. The table runs the parser alone against
 * a fixed set of hosts, while the controller cases feed frames through a fake scanner and read
 * back the links opened, the ticks fired and the hint shown. The hook in the second group disposes
 * the controller after each of its cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeQrScanner } from '../../src/accounts/web_login/qr_scanner';
import { parseNorvProfileQrPayload, type ProfileQrHosts } from '../../src/search/profile_qr';
import { QR_TEXTS, ScanProfileQrController } from '../../src/search/scan_profile_qr_controller';
import { failOnControllerLeaks } from '../support/controller';

failOnControllerLeaks();

// as the deep links take them: secure links of the service's hosts
const hosts: ProfileQrHosts = {
  shortLinkHost: 't.norv.app',
  webHost: 'norv.app',
  // The length check turns away a bare host, whose path is "/" and so one character long.
  isSupported: (url) => url.protocol === 'https:' && ['t.norv.app', 'norv.app', 'www.norv.app'].includes(url.host) && url.pathname.length > 1,
};

describe('parseNorvProfileQrPayload', () => {
  // A null stands for refused text. A name of two characters fails and one of three passes, and
  // the letter case survives into the link.
  it.each<[string, string | null]>([
    ['@ab', null],
    ['@abc', 'https://t.norv.app/abc'],
    ['  @Alex_99 ', 'https://t.norv.app/Alex_99'],
    ['@al-ex', null],
    // a channel's or a group's address runs to 32
    [`@${'a'.repeat(32)}`, `https://t.norv.app/${'a'.repeat(32)}`],
    [`@${'a'.repeat(33)}`, null],
    ['t.norv.app/alex', 'https://t.norv.app/alex'],
    ['http://t.norv.app/alex', null],
    ['www.norv.app/alex', null],
    ['https://www.norv.app/alex', 'https://www.norv.app/alex'],
    ['https://evil.example/alex', null],
    ['', null],
  ])('reads %j as %s', (text, link) => {
    expect(parseNorvProfileQrPayload(text, hosts)?.href ?? null).toBe(link);
  });
});

describe('ScanProfileQrController', () => {
  let controller: ScanProfileQrController | null = null;
  afterEach(() => controller?.dispose());

  function scan() {
    let scanner: FakeQrScanner | null = null;
    const opened: string[] = [];
    const ticks: string[] = [];
    controller = new ScanProfileQrController({
      hosts,
      // The fake is caught here as the controller asks for it. That must have happened by the time
      // start() returns, or the scanner handed out below would be null.
      makeScanner: (onDetect) => (scanner = new FakeQrScanner(onDetect)),
      open: async (url) => {
        opened.push(url.href);
        return true;
      },
      haptics: { selection: () => ticks.push('selection'), medium: () => ticks.push('medium') },
      openFailed: () => ticks.push('failed'),
    });
    controller.start();
    return { scanner: scanner!, opened, ticks, c: controller };
  }

  it('opens a profile code once however many frames carry it', () => {
    const { scanner, opened } = scan();
    // A detection without text must not end the frame, since the name sits behind it in the same
    // list.
    scanner.report([{ rawValue: null }, { rawValue: '@boris' }]);
    scanner.report([{ rawValue: '@boris' }]);
    expect(opened).toEqual(['https://t.norv.app/boris']);
  });

  it('only changes the hint for a web sign-in code, blanks before it included, and for a foreign code', () => {
    const { scanner, opened, ticks, c } = scan();
    scanner.report([{ rawValue: '  NORVWEB:abc' }]);
    // The whole tick list is compared, so a medium or failed tick beside the selection would break
    // the case too.
    expect([c.state.hint, ticks]).toEqual([QR_TEXTS.webLogin, ['selection']]);
    scanner.report([{ rawValue: 'https://example.org' }]);
    expect(c.state.hint).toBe(QR_TEXTS.foreign);
    c.entered('не ссылка');
    expect(c.state.hint).toBe('Введите @username или ссылку t.norv.app/...');
    expect(opened).toEqual([]);
  });
});
