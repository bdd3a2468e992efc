/*
 * Tests the `tapControl` helper itself on small pages written by hand, with neither the app nor a
 * call behind them. Each page counts the taps that reach the control or withholds the control in
 * one particular way, and the helper has to tap exactly once or fail with a message that says why.
 */
import { expect, test } from '../support/fixtures';
import { tapControl } from '../support/calls';

/**
 * A call screen of one control, `call-video`, whose taps the page counts in `taps`; `chrome`
 * is the markup about the control and `script` what the page does with it.
 */
const screenOf = (chrome: string, script = '') => `<!doctype html><style>
  body { margin: 0; }
  [data-key="call-body"] { position: fixed; inset: 0; background: #223; }
  button { position: absolute; left: 40px; bottom: 40px; inline-size: 56px; block-size: 56px; }
  @keyframes roam { from { transform: translateX(0) } to { transform: translateX(200px) } }
</style><section data-key="call-screen"><div data-key="call-body">${chrome}</div></section>
<script>window.taps = 0; ${script}</script>`;

test.describe('a tap on a call control', () => {
  test('lands once on a control that its tap draws anew', async ({ page }) => {
    await page.setContent(
      screenOf(
        '<div id="chrome"><button data-key="call-video">Камера</button></div>',
        `const chrome = document.getElementById('chrome');
         chrome.addEventListener('click', (e) => {
           if (!e.target.closest('[data-key="call-video"]')) return;
           window.taps++;
           chrome.replaceChildren(Object.assign(document.createElement('button'), { textContent: 'Камера' }));
           chrome.firstChild.dataset.key = 'call-video';
         });`,
      ),
    );
    // The button tapped is gone by the time the tap has ended, with a new one in its place. A
    // helper that took this for a missed tap would try again and bring the count to 2.
    await tapControl(page, 'call-video');
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
  });

  test('brings the hidden chrome back first, and then taps', async ({ page }) => {
    await page.setContent(
      screenOf(
        '<div id="chrome" inert><button data-key="call-video" onclick="window.taps++">Камера</button></div>',
        `document.querySelector('[data-key="call-body"]').addEventListener('pointerup', (e) => {
           if (e.target === e.currentTarget) document.getElementById('chrome').inert = false;
         });`,
      ),
    );
    // Nothing inside an `inert` element receives the pointer, so a press there lands on the body,
    // whose handler lifts the attribute. That first press must not count, so the total is 1 and
    // not 2.
    await tapControl(page, 'call-video');
    expect(await page.evaluate(() => (window as unknown as { taps: number }).taps)).toBe(1);
  });

  // Each message has to tell its case apart: a screen without the control, no screen at all, and a
  // control that is there but cannot be tapped. The endless animation keeps the last one from ever
  // holding still.
  const failures = [
    { name: 'a control the screen does not offer', content: screenOf(''), told: /call-video is not on the call screen \(the screen offers no such control\)/ },
    { name: 'a call screen that is gone', content: '<!doctype html><p>Чаты</p>', told: /call-video is not on the call screen \(the call screen is gone\)/ },
    { name: 'a control that never stops moving', content: screenOf('<button data-key="call-video" style="animation: roam 0.3s linear infinite">Камера</button>'), told: /call-video was not tapped in 4000 ms: not tappable/ },
  ];
  for (const c of failures) {
    test(`fails in its own time, naming what it found, on ${c.name}`, async ({ page }) => {
      await page.setContent(c.content);
      const started = Date.now();
      await expect(tapControl(page, 'call-video', { timeout: 4_000 })).rejects.toThrow(c.told);
      // The helper gets 4 s and the check allows 8, which shows that it gave up on its own limit,
      // with some room for a slow machine.
      expect(Date.now() - started).toBeLessThan(8_000);
    });
  }
});
