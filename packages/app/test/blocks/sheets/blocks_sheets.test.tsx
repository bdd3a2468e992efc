// @vitest-environment happy-dom
import { AppException, GroupJoinResult, PhonePrivacy, PrivacyExceptionView, PublicChatHit } from '@norv/protocol';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { showContactSyncIntro, type BookAccess } from '../../../src/blocks/contacts/contact_sync_intro';
import { PhonePrivacySection, type PhonePrivacyApi } from '../../../src/blocks/privacy/phone_privacy_section';
import type { PresenceAudience } from '../../../src/blocks/privacy/privacy_rules';
import { RecordingShareActions } from '../../../src/platform/share_actions';
import { showNorvInviteLinkSheet } from '../../../src/blocks/sheets/invite_link_sheet';
import { showPublicGroupSheet } from '../../../src/blocks/sheets/public_group_sheet';
import { showProfileQrCardSheet } from '../../../src/blocks/sheets/qr_card_sheet';
import { resetTestServices } from '../../support/services';
import { LABEL_DISPLAY_BOUND } from '../../../src/shared/peer_text';
import { byKey, flushReact, queryByKey, TestRoute } from '../../support';

let navigator: NorvNavigator;

// The sheets are drawn by the overlay host, so it must be rendered over a navigator before a test
// opens one. The home route stays underneath, which makes one route mean that no sheet is open.
beforeEach(() => {
  SystemMedia.install(new FakeMediaFeatures());
  navigator = new NorvNavigator({ initialRoute: new TestRoute('home') });
  render(<NorvOverlayHost navigator={navigator} />);
});

afterEach(() => {
  cleanup();
  navigator.dispose();
  resetTestServices();
  resetTestServices();
});

/**
 * Read from the shared toast host and not from the page, so a toast can be checked by its kind as
 * well as its text.
 */
const toast = () => NorvToastHost.instance.current.value;
/**
 * Swaps the host made in beforeEach for one under StrictMode, on the same navigator. React then
 * runs effects, cleans them up and runs them again in development, which catches a sheet that
 * treats that first cleanup as its real end. Call it before opening a sheet, since cleanup removes
 * what is on the page.
 */
function hostUnderStrictMode() {
  cleanup();
  render(
    <StrictMode>
      <NorvOverlayHost navigator={navigator} />
    </StrictMode>,
  );
}
/**
 * Opens a sheet and returns the promise that settles when it closes. The callback given to act
 * returns nothing on purpose: with the promise returned, act would turn asynchronous and wait for
 * a sheet that nobody has closed yet.
 */
function open<T>(show: () => Promise<T>) {
  let promise!: Promise<T>;
  act(() => {
    promise = show();
  });
  return promise;
}

describe('invite link sheet', () => {
  it('loads the link, copies it, shows its QR code and resets it once per tap', async () => {
    const share = new RecordingShareActions();
    let release!: (link: string) => void;
    // The reset stays pending until the test calls release, which leaves room for a second tap
    // while it runs.
    const resetLink = vi.fn(() => new Promise<string>((r) => (release = r)));
    const closed = open(() =>
      showNorvInviteLinkSheet({
        title: 'Пригласить по ссылке',
        loadLink: async () => 'https://norv.app/join/abc',
        resetLink,
        resetHint: 'Старая ссылка перестанет работать',
        shareText: (link) => `Вступай: ${link}`,
        shareSubject: 'Приглашение',
        share,
      }),
    );
    // The link comes from a promise, so it is on the page only after a flush.
    await flushReact();
    expect(byKey(document, 'invite-link-text').textContent).toBe('https://norv.app/join/abc');
    expect(screen.getByText('Старая ссылка перестанет работать')).toBeTruthy();

    fireEvent.click(byKey(document, 'invite-link-copy'));
    await flushReact();
    expect(share.copied).toEqual(['https://norv.app/join/abc']);
    expect(toast()).toMatchObject({ message: 'Ссылка скопирована', kind: 'copy' });

    fireEvent.click(byKey(document, 'invite-link-share'));
    expect(share.shared).toEqual([{ text: 'Вступай: https://norv.app/join/abc', subject: 'Приглашение' }]);

    fireEvent.click(screen.getByRole('button', { name: 'QR-код' }));
    expect(screen.getByRole('img', { name: 'QR-код ссылки' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Скрыть QR' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Сбросить ссылку' }));
    // This tap falls while the first reset is still unanswered, so it must not start another one.
    fireEvent.click(byKey(document, 'invite-link-reset'));
    expect(resetLink).toHaveBeenCalledTimes(1);
    // The asynchronous form of act also waits for the state changes that follow the resolved
    // promise.
    await act(async () => release('https://norv.app/join/new'));
    expect(byKey(document, 'invite-link-text').textContent).toBe('https://norv.app/join/new');
    expect(toast()?.message).toBe('Ссылка обновлена');

    // Popping the sheet's route is what settles the promise, with no value.
    act(() => {
      navigator.maybePop();
    });
    await expect(closed).resolves.toBeUndefined();
  });

  it('shows a failed load as an error toast with a retry, and offers no reset without one', async () => {
    // The first load is refused and the second succeeds, so the retry button alone leads from the
    // error to the link.
    const loadLink = vi.fn().mockRejectedValueOnce(new AppException({ message: 'Нет прав' })).mockResolvedValueOnce('https://norv.app/');
    void open(() => showNorvInviteLinkSheet({ title: 'Пригласить друзей', loadLink }));
    await flushReact();
    expect(toast()).toMatchObject({ kind: 'error' });
    // There is no link to copy yet. The reset button is absent for a different reason: no
    // resetLink was passed.
    expect(byKey<HTMLButtonElement>(document, 'invite-link-copy').disabled).toBe(true);
    expect(queryByKey(document, 'invite-link-reset')).toBeNull();
    fireEvent.click(byKey(document, 'invite-link-retry'));
    await flushReact();
    expect(byKey(document, 'invite-link-text').textContent).toBe('https://norv.app/');
  });
});

describe('QR card sheet', () => {
  it('closes itself before it runs the scanner action', async () => {
    // -1 can't be a number of routes, so it would reveal a scanner action that never ran.
    let routesWhenScanning = -1;
    const done = open(() =>
      showProfileQrCardSheet({ name: 'Анна', handle: 'anna', link: 'https://norv.app/anna', userId: 4, onScan: () => (routesWhenScanning = navigator.routes.length), share: new RecordingShareActions() }),
    );
    expect(screen.getByText('QR-визитка')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'QR-код профиля Анна' })).toBeTruthy();
    expect(screen.getByText('@anna')).toBeTruthy();
    act(() => fireEvent.click(byKey(document, 'qr-card-scan')));
    await act(async () => done);
    // One route means only home was left when the action ran. A sheet still open beneath the
    // scanner would have made it two.
    expect(routesWhenScanning).toBe(1);
  });

  it('keeps the sheet, with its copy, for a link too long for a QR code', async () => {
    const share = new RecordingShareActions();
    // The Cyrillic letters take two bytes each in UTF-8, so this link has over 240 bytes, more
    // than encodeQr accepts. The sheet has to put a text in place of the code and keep its copy
    // button working on the whole link.
    const link = `https://norv.app/${'я'.repeat(120)}`;
    void open(() => showProfileQrCardSheet({ name: 'Анна', handle: 'я'.repeat(120), link, userId: 4, share }));
    expect(byKey(document, 'qr-card-code').textContent).toBe('Ссылка слишком длинная для QR-кода');
    fireEvent.click(byKey(document, 'qr-card-copy'));
    await flushReact();
    expect(share.copied).toEqual([link]);
  });

  // The second case falls back to copying, so the user needs to hear that the link is on the
  // clipboard. A share sheet that opened is its own answer, and no toast follows.
  it.each([
    ['a share sheet', 'shared' as const, undefined],
    ['no share sheet, so the link was copied', 'copied' as const, { message: 'Ссылка скопирована', kind: 'copy' }],
    ['neither', 'failed' as const, { message: 'Не удалось поделиться', kind: 'error' }],
  ])('says what its share did, with %s', async (_case, outcome, said) => {
    const share = new RecordingShareActions();
    // Sets what the recording fake reports back; the request itself is recorded in all three
    // cases.
    share.textOutcome = outcome;
    void open(() => showProfileQrCardSheet({ name: 'Анна', handle: 'anna', link: 'https://norv.app/anna', userId: 4, share }));
    fireEvent.click(byKey(document, 'qr-card-share'));
    await flushReact();
    expect(share.shared).toEqual([{ text: 'https://norv.app/anna' }]);
    if (said) expect(toast()).toMatchObject(said);
    else expect(toast()).toBeFalsy();
  });
});

describe('public group sheet', () => {
  const hit = new PublicChatHit({ kind: 'group', chatId: 8, title: 'Клуб', handle: 'club', memberCount: 21, isMember: false, description: 'О книгах' });

  it.each([false, true])('shows a failed join inside the sheet and closes with the result of the next one (StrictMode: %s)', async (strict) => {
    if (strict) hostUnderStrictMode();
    // Three answers for three taps: an AppException carries a message fit for the user and is
    // shown as it is, any other error is replaced by a general text, and the third closes the
    // sheet.
    const join = vi
      .fn()
      .mockRejectedValueOnce(new AppException({ message: 'Группа переполнена' }))
      .mockRejectedValueOnce(new Error('socket'))
      .mockResolvedValueOnce(new GroupJoinResult({ groupId: 8, status: 'joined' }));
    const result = open(() => showPublicGroupSheet(hit, join));
    expect(screen.getByText('публичная группа')).toBeTruthy();
    // 21 takes the singular form in Russian, as the number ends in 1 and is not 11.
    expect(screen.getByText('21 участник')).toBeTruthy();
    // Looked up again for each tap, so the test does not hold on to an element that a render may
    // have replaced.
    const button = () => screen.getByRole('button', { name: 'Вступить в группу' });
    await act(async () => fireEvent.click(button()));
    expect(byKey(document, 'public-group-error').textContent).toBe('Группа переполнена');
    await act(async () => fireEvent.click(button()));
    expect(byKey(document, 'public-group-error').textContent).toBe('Не удалось вступить в группу');
    await act(async () => fireEvent.click(button()));
    // The two failures did not settle the promise; it resolves with the result of the join that
    // succeeded.
    await expect(result).resolves.toMatchObject({ groupId: 8, status: 'joined' });
  });

  it('lays out a title, a handle and a description of megabytes, as a server may give them, only up to their bounds', () => {
    // Five characters repeated 400,000 times make two million, for the title and again for the
    // description.
    const huge = 'клуб '.repeat(400_000);
    void open(() => showPublicGroupSheet(new PublicChatHit({ kind: 'group', chatId: 8, title: huge, handle: 'c'.repeat(2_000_000), memberCount: 21, isMember: false, description: huge }), vi.fn()));
    const sheet = byKey(document, 'public-group-sheet');
    // The bounds are compared as booleans, so a failing test does not print megabytes of text. The
    // accessible label is checked on its own because it does not count in textContent.
    expect([sheet.textContent!.length < 2_000, (sheet.getAttribute('aria-label') ?? '').length <= LABEL_DISPLAY_BOUND]).toEqual([true, true]);
  });
});

describe('contact sync introduction', () => {
  // Each call of enable takes the next outcome from the array, so a test lists as many outcomes as
  // it expects answered taps.
  function service(outcomes: BookAccess[]) {
    return { enable: vi.fn(async () => outcomes.shift()!), markOffered: vi.fn(async () => undefined) };
  }

  it('tells about a refusal and closes with true once the permission is granted', async () => {
    // After a denial the system may ask again, so the toast only reports it; a blocked permission
    // can be changed only in the phone's settings, and the toast points there. The sheet stays
    // open through both.
    const s = service(['denied', 'blocked', 'granted']);
    const result = open(() => showContactSyncIntro({ service: s, navigator }));
    await flushReact();
    const allow = () => byKey(document, 'contact-sync-allow');
    await act(async () => fireEvent.click(allow()));
    expect(toast()?.message).toBe('Доступ к контактам не выдан');
    await act(async () => fireEvent.click(allow()));
    expect(toast()?.message).toBe('Доступ к контактам запрещён. Разрешите его в настройках телефона.');
    // A refusal must not count as the offer having been dealt with; only the grant marks it, and
    // once.
    expect(s.markOffered).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(allow()));
    await expect(result).resolves.toBe(true);
    expect(s.markOffered).toHaveBeenCalledTimes(1);
  });

  it('says so where the platform has no phone book, instead of pointing to settings', async () => {
    // The same blocked answer as above, but with hasAddressBook false the advice about settings
    // would lead nowhere. The other tests leave the field out, which is treated as having a phone
    // book.
    const s = { ...service(['blocked']), hasAddressBook: false };
    void open(() => showContactSyncIntro({ service: s, navigator }));
    await flushReact();
    await act(async () => fireEvent.click(byKey(document, 'contact-sync-allow')));
    expect(toast()?.message).toBe('На этом устройстве нет адресной книги, к которой NORV может получить доступ.');
  });

  it.each([false, true])('stops the spinner after a refusal or a failure, and the decline still closes (StrictMode: %s)', async (strict) => {
    if (strict) hostUnderStrictMode();
    const s = service(['denied']);
    // The rejection is used up by the first tap, so the queued denial answers the second. One run
    // thus covers both a thrown error and an ordinary refusal.
    s.enable.mockRejectedValueOnce(new Error('socket'));
    const result = open(() => showContactSyncIntro({ service: s, navigator }));
    await flushReact();
    const allow = () => byKey(document, 'contact-sync-allow');
    for (const tap of [1, 2]) {
      await act(async () => fireEvent.click(allow()));
      // The tap number is part of the comparison only so that a failure names the tap. An
      // aria-busy left behind would mean that the button still shows its spinner.
      expect([tap, allow().getAttribute('aria-busy')]).toEqual([tap, null]);
    }
    expect(toast()?.message).toBe('Доступ к контактам не выдан');
    expect(s.enable).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.click(byKey(document, 'contact-sync-decline')));
    await expect(result).resolves.toBe(false);
  });

  it('marks the offer when declined and closes with false', async () => {
    // With no outcomes prepared, the test relies on the decline not asking for the permission at
    // all.
    const s = service([]);
    const result = open(() => showContactSyncIntro({ service: s, navigator }));
    await flushReact();
    await act(async () => fireEvent.click(byKey(document, 'contact-sync-decline')));
    await expect(result).resolves.toBe(false);
    expect(s.markOffered).toHaveBeenCalledTimes(1);
    expect(s.enable).not.toHaveBeenCalled();
  });
});

describe('PhonePrivacySection', () => {
  // Builds a working API with a linked phone and records each save as a pair of visibility and
  // search. Overrides are spread last, so one for setPhonePrivacy also replaces the recording.
  function api(over: Partial<PhonePrivacyApi> = {}) {
    const saves: [PresenceAudience, PresenceAudience][] = [];
    const a: PhonePrivacyApi = {
      getMyPhone: async () => '+79120001122',
      isPhoneLoginAvailable: async () => true,
      getPhonePrivacy: async () => new PhonePrivacy({ visibility: 'contacts', search: 'everyone' }),
      setPhonePrivacy: async (visibility, search) => {
        saves.push([visibility, search]);
        return new PhonePrivacy({ visibility, search });
      },
      // Only the first exception belongs to the phone rule. The one for calls is there to show
      // that the summary does not count it.
      getPrivacyExceptions: async () => [new PrivacyExceptionView({ rule: 'phone', userId: 1, userName: 'a', allow: false }), new PrivacyExceptionView({ rule: 'call', userId: 2, userName: 'b', allow: true })],
      ...over,
    };
    return { a, saves };
  }

  it('renders nothing without a linked phone or phone login', async () => {
    // Both have to be missing: either a linked number or an available phone login is a reason to
    // show the section.
    const none = api({ getMyPhone: async () => null, isPhoneLoginAvailable: async () => false });
    render(<PhonePrivacySection api={none.a} openRule={vi.fn()} />);
    await flushReact();
    expect(queryByKey(document, 'privacy-phone-section')).toBeNull();
  });

  // Each mock fails once and then works, so the retry succeeds. In the second case phone login is
  // unavailable, so the failed number read leaves it unknown whether the section is needed at all.
  // It must show the error then, since hiding would look the same as having no number.
  it.each([
    ['the rule', { getPhonePrivacy: vi.fn(async () => new PhonePrivacy({ visibility: 'contacts', search: 'everyone' })).mockRejectedValueOnce(new Error('offline')) }],
    ['whether there is a number to hide', { getMyPhone: vi.fn(async () => '+79120001122').mockRejectedValueOnce(new Error('offline')), isPhoneLoginAvailable: async () => false }],
  ])('says so when %s could not be read, and shows the rule once read again', async (_, over: Partial<PhonePrivacyApi>) => {
    const { a } = api(over);
    render(<PhonePrivacySection api={a} openRule={vi.fn()} />);
    await flushReact();
    expect(screen.getByText('Номер телефона')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Не удалось загрузить');
    expect(queryByKey(document, 'privacy-phone')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    await flushReact();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(byKey(document, 'privacy-phone').textContent).toContain('Мои контакты');
  });

  it('summarises the rule and saves a new visibility with the search as it was', async () => {
    // The number can't be read here, yet phone login is available, which is reason enough to show
    // the section without an error.
    const { a, saves } = api({ getMyPhone: async () => Promise.reject(new Error('offline')) });
    let change!: (audience: PresenceAudience) => Promise<void>;
    const openRule = vi.fn(async (_initial: PresenceAudience, onChanged: (x: PresenceAudience) => Promise<void>) => {
      // Keeps the callback that the rule screen would call, so the test can make the choice itself
      // later.
      change = onChanged;
    });
    render(<PhonePrivacySection api={a} openRule={openRule} />);
    await flushReact();
    expect(screen.getByText('Номер телефона')).toBeTruthy();
    // One phone exception that denies gives the 1, written with a true minus sign (U+2212) and not
    // a hyphen.
    expect(byKey(document, 'privacy-phone').textContent).toContain('Мои контакты (\u22121)');
    expect(byKey(document, 'privacy-phone-search').textContent).toContain('Все');
    await act(async () => fireEvent.click(byKey(document, 'privacy-phone')));
    expect(openRule.mock.calls[0]![0]).toBe('contacts');
    await act(async () => change('nobody'));
    // A save always sends both values, so changing the visibility has to pass along the search as
    // it was, or it would overwrite it.
    expect(saves).toEqual([['nobody', 'everyone']]);
    expect(byKey(document, 'privacy-phone').textContent).toContain('Никто');
  });

  it("reads the rule again on the user's return, over what it saved itself, and keeps it shown when that read fails", async () => {
    // What the server answers at the moment; null makes the read fail.
    let server: PhonePrivacy | null = new PhonePrivacy({ visibility: 'contacts', search: 'everyone' });
    const { a } = api({ getPhonePrivacy: async () => server ?? Promise.reject(new Error('offline')) });
    let back!: () => void;
    // Captures the listener that the section registers, so calling back plays the user's return to
    // the app. Nothing has to be unsubscribed in the test, hence the empty function.
    render(<PhonePrivacySection api={a} openRule={vi.fn()} listenReturn={(listener) => ((back = listener), () => {})} />);
    await flushReact();
    await act(async () => fireEvent.click(byKey(document, 'privacy-phone-search')));
    await act(async () => fireEvent.click(byKey(document, 'privacy-phone-search-contacts')));
    // This value comes from the section's own save; the server variable still says everyone.
    expect(byKey(document, 'privacy-phone-search').textContent).toContain('Мои контакты');

    // another device let nobody find the number
    server = new PhonePrivacy({ visibility: 'contacts', search: 'nobody' });
    await act(async () => back());
    await flushReact();
    // A read that started after the save is newer than it and wins.
    expect(byKey(document, 'privacy-phone-search').textContent).toContain('Никто');

    server = null;
    await act(async () => back());
    await flushReact();
    // The failed read changes nothing: the last known rule is better than an error in its place.
    expect(byKey(document, 'privacy-phone-search').textContent).toContain('Никто');
  });

  it('keeps what it saved over an older read while a read again is on its way or fails, and saves the other rule beside it', async () => {
    // Null answers at once with the old rule, in which anyone may search. A promise put here lets
    // the test hold a read open.
    let server: Promise<PhonePrivacy> | null = null;
    const { a, saves } = api({ getPhonePrivacy: async () => server ?? new PhonePrivacy({ visibility: 'contacts', search: 'everyone' }) });
    let change!: (audience: PresenceAudience) => Promise<void>;
    let back!: () => void;
    render(<PhonePrivacySection api={a} openRule={async (_i, onChanged) => void (change = onChanged)} listenReturn={(listener) => ((back = listener), () => {})} />);
    await flushReact();
    await act(async () => fireEvent.click(byKey(document, 'privacy-phone-search')));
    await act(async () => fireEvent.click(byKey(document, 'privacy-phone-search-contacts')));

    let fail!: (error: Error) => void;
    // This read stays pending until fail is called, which gives the test a moment to look at the
    // section in between.
    server = new Promise((_resolve, reject) => (fail = reject));
    await act(async () => back());
    // Starting to read again must not bring back the value of the first read, which is older than
    // the save.
    expect(byKey(document, 'privacy-phone-search').textContent).toContain('Мои контакты');
    await act(async () => fail(new Error('offline')));
    await flushReact();
    // Nor may the failure do so.
    expect(byKey(document, 'privacy-phone-search').textContent).toContain('Мои контакты');

    await act(async () => fireEvent.click(byKey(document, 'privacy-phone')));
    await act(async () => change('nobody'));
    // The second pair is the point of the test: its search is contacts, from the section's own
    // save. Building it from the first read would have sent everyone and silently undone that
    // choice.
    expect(saves).toEqual([
      ['contacts', 'contacts'],
      ['nobody', 'contacts'],
    ]);
  });

  it('lets a failing save reach the rule screen', async () => {
    const { a } = api({ setPhonePrivacy: async () => Promise.reject(new Error('offline')) });
    let change!: (audience: PresenceAudience) => Promise<void>;
    render(<PhonePrivacySection api={a} openRule={async (_i, onChanged) => void (change = onChanged)} />);
    await flushReact();
    await act(async () => fireEvent.click(byKey(document, 'privacy-phone')));
    // The rejection has to travel through the callback, since the rule screen can react to a
    // failed save only if its promise fails. The section meanwhile keeps showing the audience that
    // is really stored.
    await expect(change('everyone')).rejects.toThrow('offline');
    expect(byKey(document, 'privacy-phone').textContent).toContain('Мои контакты');
  });
});
