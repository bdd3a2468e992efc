// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RoundVideoRecordOverlay } from '../../src/round_video/record_overlay';
import { RoundVideoHubKey } from '../../src/round_video/hub_source';
import type { RoundVideoHub } from '../../src/round_video/round_hub';
import { roundRecordClock, roundRecordDiameter, roundRecordFraction, roundRecordHint } from '../../src/round_video/round_math';
import { AppServices, AppServicesProvider } from '../../src/shared/app_services';
import { ValueNotifier } from '../../src/shared/notifiers';

afterEach(cleanup);

describe('the round camera’s recording screen', () => {
  // The clock drops the unfinished second, so 59 900 ms reads 0:59. The ring divides by 60 000 and
  // stops at 1: 61 000 ms would be about 1.017 and is shown as full.
  it.each([
    [0, '0:00', 0],
    [59_900, '0:59', 59_900 / 60_000],
    [61_000, '1:01', 1],
  ])('at %d ms shows %s and a ring %d full', (ms, text, fraction) => {
    expect(roundRecordClock(ms)).toBe(text);
    expect(roundRecordFraction(ms)).toBeCloseTo(fraction, 6);
  });

  it('sizes the circle from the screen and says what letting go does', () => {
    // The circle takes 78 % of the width up to 320: a width of 360 gives 280.8, while 1280 would
    // give 998.4 and is held at 320.
    expect([roundRecordDiameter(360), roundRecordDiameter(1280)]).toEqual([0.78 * 360, 320]);
    // When both arguments are true the cancel text wins; the second one matters only while the
    // first is false.
    expect([roundRecordHint(true, true), roundRecordHint(false, true), roundRecordHint(false, false)]).toEqual(['Отпустите для отмены', 'Нажмите «Отправить», когда закончите', '‹ Влево — отмена   ·   Вверх — без рук']);
  });

  it('counts as a recording in the hub while it is up, so that no note loops silently', async () => {
    const recordingCount = new ValueNotifier(0);
    const hub = { recordingCount } as unknown as RoundVideoHub;
    let loads = 0;
    // With no hub at hand the overlay must go through load, which counts its calls before it
    // answers.
    const services = new AppServices().with(RoundVideoHubKey, { hub: null, load: async () => (loads++, hub) });
    const view = render(
      <AppServicesProvider services={services}>
        <RoundVideoRecordOverlay stream={null} elapsedMs={1500} cancelArmed={false} locked={false} frontLens screenWidth={400} onFlip={null} flipBusy={false} />
      </AppServicesProvider>,
    );
    // The hub comes through a promise, so the count can rise only after pending microtasks have
    // run.
    await Promise.resolve();
    await Promise.resolve();
    expect([recordingCount.value, loads]).toEqual([1, 1]);
    expect(document.querySelector('[data-key="round-video-time"]')?.textContent).toBe('0:01');
    view.unmount();
    // A count left at 1 would go on reporting a recording after the screen is gone.
    expect(recordingCount.value).toBe(0);
  });
});
