// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingHaptics } from '../../../src/platform/haptics';
import { LockScreen, PinEntryView, showSetPasscode } from '../../../src/accounts/passcode/lock_screen';
import { PASSCODE_KEY, PASSCODE_NAMESPACE, PasscodeKey } from '../../../src/accounts/passcode/passcode_service';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NorvOverlayHost } from '../../../src/kit/overlays/overlay_host';
import { NorvPageRoute } from '../../../src/kit/surfaces/page_route';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { failOnControllerLeaks } from '../../support/controller';
import { passcodeRig } from './rig';
import { resetTestServices } from '../../support/services';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';
import { byKey } from '../../support';

failOnControllerLeaks();

/**
 * Resolves in a microtask, so the screen's wait for the next frame does not depend on a real
 * animation frame.
 */
const frame = () => Promise.resolve();
const press = (digits: string) => {
  for (const d of digits) fireEvent.click(byKey(document, `pin-key-${d}`));
};
const subtitle = () => byKey(document, 'pin-subtitle').textContent;
/**
 * A data attribute is a string, so the tests compare the number of filled dots with '1' and not 1.
 */
const filled = () => byKey(document, 'pin-dots').dataset.filled;

let haptics: RecordingHaptics;

// Fresh fakes for each test, installed before anything renders, so the recorded haptic patterns
// start out empty.
beforeEach(() => {
  SystemMedia.install(new FakeMediaFeatures());
  haptics = new RecordingHaptics();
  NHaptics.install(new NHaptics(haptics));
});
afterEach(() => {
  cleanup();
  resetTestServices();
  resetTestServices();
  resetTestServices();
});

describe('LockScreen', () => {
  it('takes digits typed on a keyboard, Backspace erasing, and unlocks on the right code', async () => {
    const rig = await passcodeRig();
    await rig.service.setCode('2580');
    // Setting a code leaves the running service unlocked. The restart yields a service that begins
    // locked, with the code read back from storage.
    const service = await rig.restart();
    render(<LockScreen passcode={service} nextFrame={frame} />);
    const type = (key: string) => fireEvent.keyDown(document.body, { key });
    // The entry goes 2, 29, then back to 2 on Backspace, and the letter is ignored, which leaves
    // one filled dot. The digits 5, 8 and 0 then complete 2580.
    for (const key of ['2', '9', 'Backspace', 'a']) type(key);
    expect(filled()).toBe('1');
    for (const key of ['5', '8', '0']) type(key);
    await waitFor(() => expect(service.locked.value).toBe(false));
  });

  it('alone takes the typed code while a pad under it waits on a covered page or one parked out of the document', async () => {
    const rig = await passcodeRig();
    await rig.service.setCode('2580');
    const service = await rig.restart();
    const taken: string[] = [];
    const pad = <PinEntryView title="Введите код" subtitle="" code="" error={false} onDigit={(d) => taken.push(d)} onBackspace={() => taken.push('erase')} />;
    const parked = render(<div>{pad}</div>);
    // Takes the container out of the document without unmounting it, so React keeps this pad alive
    // along with any key listener it has registered.
    parked.container.remove();
    render(<div inert>{pad}</div>);
    render(<LockScreen passcode={service} nextFrame={frame} />);
    // The entry runs 2, 25, 258, 25, 258, 2580, so the unlock shows that the lock screen received
    // every key, Backspace included. The empty taken list shows that neither pad underneath
    // reacted to one.
    for (const key of ['2', '5', '8', 'Backspace', '8', '0']) fireEvent.keyDown(document.body, { key });
    await waitFor(() => expect(service.locked.value).toBe(false));
    expect(taken).toEqual([]);
  });

  it('rejects a wrong code on the pad, then unlocks on the right one', async () => {
    const rig = await passcodeRig();
    await rig.service.setCode('2580');
    const service = await rig.restart();
    render(<LockScreen passcode={service} nextFrame={frame} />);
    expect(subtitle()).toBe('NORV заблокирован');
    // One of the two digits is erased, so 234 completes the wrong code 1234 with the fourth key.
    press('12');
    fireEvent.click(screen.getByRole('button', { name: 'Стереть' }));
    expect(filled()).toBe('1');
    press('234');
    await screen.findByText('Неверный код. Осталось 4 попытки');
    expect(byKey(document, 'pin-dots').dataset.error).toBe('true');
    // The rejected code stays in the dots for a moment, and digits typed onto a full entry are
    // dropped. Without this wait the start of 2580 could be lost.
    await waitFor(() => expect(filled()).toBe('0'));
    press('2580');
    await waitFor(() => expect(service.locked.value).toBe(false));
    // a light tick per key
    expect(haptics.patterns.length).toBeGreaterThanOrEqual(9);
  });

  it('takes digits under strict mode, whose second effect run disposes the first controller', async () => {
    const rig = await passcodeRig();
    await rig.service.setCode('2580');
    const service = await rig.restart();
    render(
      <StrictMode>
        <LockScreen passcode={service} nextFrame={frame} />
      </StrictMode>,
    );
    // In development, strict mode runs each effect, cleans it up and runs it again. A filled dot
    // shows that the pad is talking to the live controller and not to the disposed one.
    press('1');
    expect(filled()).toBe('1');
    press('234');
    await screen.findByText('Неверный код. Осталось 4 попытки');
  });

  it('offers only sign-out with wipe when the passcode records cannot be read', async () => {
    const rig = await passcodeRig();
    await rig.service.setCode('2580');
    // Marked before the restart, so the new service meets the unreadable record when it loads.
    rig.secure.markUnreadable(PASSCODE_KEY, PASSCODE_NAMESPACE);
    const service = await rig.restart();
    // Stands in for the real sign-out and reports the session as removed, after which the service
    // lets go of the lock.
    service.setWipeAction(async () => ({ sessionRemoved: true }));
    render(<LockScreen passcode={service} nextFrame={frame} />);
    expect(subtitle()).toMatch(/^Не удалось прочитать данные код-пароля/);
    // This is the code that was set, yet the dots stay empty: while the records are unreadable the
    // pad takes no digits, right or wrong.
    press('2580');
    expect(filled()).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'Выйти и удалить данные' }));
    await waitFor(() => expect(service.locked.value).toBe(false));
  });
});

describe('showSetPasscode', () => {
  it('starts over after a mismatch, then stores the code and returns true', async () => {
    const rig = await passcodeRig();
    const navigator = new NorvNavigator({ initialRoute: new NorvPageRoute(() => <div>home</div>, { name: 'home' }) });
    render(
      <AppServicesProvider services={new AppServices().with(PasscodeKey, rig.service)}>
        <NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />
      </AppServicesProvider>,
    );
    // Not awaited here, because the promise settles only once the code is stored or the page is
    // left, and the steps below bring that about.
    const result = showSetPasscode(navigator);
    await screen.findByText('Придумайте код');
    press('1234');
    await screen.findByText('Повторите код');
    // Differs from 1234 in the last digit only. The mismatch drops the first entry too, so the new
    // code has to be typed twice again.
    press('1235');
    await screen.findByText('Коды не совпали, попробуйте снова');
    expect(screen.getByText('Придумайте код')).toBeTruthy();
    press('4321');
    // Waits for the repeat step before typing on, as otherwise the second 4321 could land in the
    // first entry.
    await screen.findByText('Повторите код');
    press('4321');
    expect(await result).toBe(true);
    expect(rig.service.isSet).toBe(true);
    expect(rig.service.locked.value).toBe(false);
    // The test created the navigator itself, and unmounting the tree in cleanup() is no substitute
    // for disposing it.
    navigator.dispose();
  });

  it('returns false when left without a code', async () => {
    const rig = await passcodeRig();
    const navigator = new NorvNavigator({ initialRoute: new NorvPageRoute(() => <div>home</div>, { name: 'home' }) });
    render(
      <AppServicesProvider services={new AppServices().with(PasscodeKey, rig.service)}>
        <NorvOverlayHost navigator={navigator} toastHost={new NorvToastHost()} />
      </AppServicesProvider>,
    );
    const result = showSetPasscode(navigator);
    await screen.findByText('Придумайте код');
    press('12');
    // Leaves the page with two of four digits entered; the partial entry must neither be stored
    // nor leave the promise pending.
    navigator.pop();
    expect(await result).toBe(false);
    expect(rig.service.isSet).toBe(false);
    navigator.dispose();
  });
});
