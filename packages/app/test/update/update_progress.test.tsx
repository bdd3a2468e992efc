// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UpdatePromptDialog } from '../../src/update/update_prompt';
import { formatMegabytes, progressMeter, updateDetailText, updateStatusText } from '../../src/update/update_progress';
import type { UpdateProgressListener, UpdateRefusal } from '../../src/update/update_service';

/**
 * 1024 × 1024 bytes, the unit the texts call МБ: 50 * MB is 52_428_800.
 */
const MB = 1_048_576;

afterEach(cleanup);

describe('the progress texts of a version that installs', () => {
  // The share is rounded down: 999 of 1000 is 99.9 % and reads 99 %, so the full share never shows
  // before the last byte. A rate of 1000 bytes a second would read 0,0 МБ/с and is left out, and
  // once everything is there the detail line is gone.
  it.each([
    ['a share on the way, with its rate', { received: 12.5 * MB, total: 50 * MB, speed: 1.2 * MB }, 'Скачивание… 25%', '12,5 из 50,0 МБ · 1,2 МБ/с'],
    ['a rate too slow to name', { received: 0.42 * 50 * MB, total: 50 * MB, speed: 1000 }, 'Скачивание… 42%', '21,0 из 50,0 МБ'],
    ['just under the whole, not yet rounded up', { received: 999, total: 1000, speed: 0 }, 'Скачивание… 99%', '0,0 из 0,0 МБ'],
    ['every file there', { received: 50 * MB, total: 50 * MB, speed: 3 * MB }, 'Готово к установке', null],
  ])('%s', (_name, progress, status, detail) => {
    expect(updateStatusText(progress)).toBe(status);
    expect(updateDetailText(progress)).toBe(detail);
  });

  it('gives megabytes with one decimal and a comma', () => {
    expect(formatMegabytes(52_428_800)).toBe('50,0 МБ');
    expect(formatMegabytes(52_428_800, { unit: false })).toBe('50,0');
  });

  it('measures the rate from the first count', () => {
    let now = 1000;
    const measure = progressMeter(() => now);
    // The first count only sets the starting point, so its rate is 0. The second comes 2000 ms
    // later with 4 MB more, which makes 2 MB a second.
    expect(measure(MB, 10 * MB).speed).toBe(0);
    now = 3000;
    expect(measure(5 * MB, 10 * MB).speed).toBe(2 * MB);
  });
});

describe('the prompt while the new version installs', () => {
  // Renders the dialog, presses the update button and returns the two ends of the running install.
  // The press has to come first, because apply is what fills in report and finish.
  function prompt() {
    let report: UpdateProgressListener = () => {};
    let finish: (refusal: UpdateRefusal | null) => void = () => {};
    render(
      <UpdatePromptDialog
        args={{ build: 343, versionName: '0.2.0', message: null, forced: false }}
        actions={{
          apply: (onProgress) => {
            report = onProgress ?? (() => {});
            return new Promise((resolve) => (finish = resolve));
          },
          snooze: () => {},
        }}
        close={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    // act lets React apply the state change before the test looks at the screen. finish uses the
    // async form, since the dialog goes on only after the promise has resolved.
    return { report: (r: number, t: number) => act(() => report(r, t)), finish: (refusal: UpdateRefusal | null) => act(async () => finish(refusal)) };
  }

  it('shows the share of the files stored as a bar with its status and megabytes', () => {
    const p = prompt();
    // An install that has not reported a count yet shows no bar.
    expect(screen.queryByRole('progressbar', { name: 'Обновление' })).toBeNull();
    p.report(21 * MB, 50 * MB);
    const bar = screen.getByRole('progressbar', { name: 'Обновление' });
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(screen.getByText('Скачивание… 42%')).toBeTruthy();
    expect(screen.getByText('21,0 из 50,0 МБ')).toBeTruthy();
    p.report(50 * MB, 50 * MB);
    expect(screen.getByText('Готово к установке')).toBeTruthy();
  });

  it('shows no share without a size, and none once a refused version is said so', async () => {
    const p = prompt();
    // A total of 0 has no share to work out, so the bar stays away until a count with a real size
    // arrives.
    p.report(0, 0);
    expect(screen.queryByRole('progressbar', { name: 'Обновление' })).toBeNull();
    p.report(10, 100);
    expect(screen.getByRole('progressbar', { name: 'Обновление' })).toBeTruthy();
    // The refusal takes the bar down, although the last report stood at 10 of 100, and an alert
    // says why.
    await p.finish('integrity');
    expect(screen.queryByRole('progressbar', { name: 'Обновление' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('Файл обновления повреждён');
  });
});
