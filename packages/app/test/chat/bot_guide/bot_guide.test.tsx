// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BotGuideScreen } from '../../../src/chat/bot_guide/bot_guide_screen';
import { botApiBaseUrl, botSamples, echoBotScript, inlineJson, sampleToken } from '../../../src/chat/bot_guide/bot_guide_samples';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { RecordingShareActions, Share } from '../../../src/platform';
import { useOverlayHost } from '../../support/overlay_host';

useOverlayHost();
const BASE = 'https://api.example.test';

describe('the bot guide samples', () => {
  it('name the bot by its id, or 123 without one, on every sample and in the script', () => {
    // A null id takes the placeholder head '123:', so the samples have a complete token shape
    // before a bot is chosen.
    for (const [id, head] of [[null, '123:'], [4242, '4242:']] as const) {
      const token = sampleToken(id);
      expect(token.startsWith(head)).toBe(true);
      const samples = botSamples(BASE, token, 'https://norv.app');
      expect(samples).toHaveLength(7);
      // The opening quote is part of the match: the address has to start right after it, with the
      // token between "/bot" and the method name.
      for (const s of samples) expect(s.code).toContain(`"${BASE}/bot${token}/`);
      expect(echoBotScript(BASE, token)).toContain(`TOKEN = "${token}"`);
    }
    // Both the "/api" path and the closing slash go, because the samples append "/bot" and the
    // token straight to this base.
    expect(botApiBaseUrl('http://127.0.0.1:8080/api/')).toBe('http://127.0.0.1:8080');
  });

  it('draw GET on one line and POST over lines joined by " \\"', () => {
    // The gaps in the pattern skip samples 1 and 3. Positions count from zero, as they do in the
    // "bot-sample-2" keys of the screen below.
    const [getMe, , send, , keyboard, photo, edit] = botSamples(BASE, '1:X', 'https://norv.app');
    expect(getMe!.code).toBe(`curl -s "${BASE}/bot1:X/getMe"`);
    // In this template literal the three backslashes and the n stand for one backslash and a line
    // break, which is how a shell continues a command on the next line.
    expect(send!.code).toBe(
      `curl -X POST "${BASE}/bot1:X/sendMessage" \\\n  -H "Content-Type: application/json" \\\n  -d '{"chat_id": 1001, "text": "Привет! Я бот в NORV."}'`,
    );
    expect(photo!.code.split('\n')).toEqual([`curl -X POST "${BASE}/bot1:X/sendPhoto" \\`, '  -F "chat_id=1001" \\', '  -F "caption=Скриншот готов" \\', '  -F "photo=@picture.png"']);
    // Here the JSON is spread over lines, while the sendMessage body above stays on one. The
    // buttons inside it still take one line each.
    const lines = keyboard!.code.split('\n');
    expect(lines[2]).toBe("  -d '{");
    expect(lines[3]).toBe('    "chat_id": 1001,');
    expect(lines).toContain('          {"text": "✅ Подтвердить", "callback_data": "ok"},');
    expect(lines).toContain('          {"text": "Открыть сайт", "url": "https://norv.app"}');
    // The closing quote belongs to the shell and sits right after the last brace; the parse below
    // cuts it off with slice(..., -1).
    expect(lines.at(-1)).toBe("  }'");
    expect(edit!.code.split('\n')).toContain('        [{"text": "💳 Картой", "callback_data": "pay:card"}],');
    // the JSON parses once the shell quoting is taken off
    expect(JSON.parse(keyboard!.code.slice(keyboard!.code.indexOf("'{") + 1, -1)).reply_markup.inline_keyboard[1][0].url).toBe('https://norv.app');
    // JSON.stringify without an indent would give '{"a":[1,"b"]}'. The samples need the space
    // after each colon and comma.
    expect(inlineJson({ a: [1, 'b'] })).toBe('{"a": [1, "b"]}');
  });
});

describe('the bot guide screen', () => {
  it('titles the banner by the bot, and copies a sample without trailing space with its toast', async () => {
    // Stands in for the system's copy action and records each text, so the assertions read
    // share.copied instead of a real clipboard.
    const share = Share.install(new RecordingShareActions()) as RecordingShareActions;
    // The spy is set before the render, so the toasts shown by the screen reach it.
    const show = vi.spyOn(NorvToastHost.install(new NorvToastHost()), 'show');
    const view = render(<BotGuideScreen serverUrl={BASE} />);
    expect(screen.getByText('NORV Bot API')).toBeTruthy();
    // A rerender keeps the screen mounted, so the title and the samples have to follow the new bot
    // prop.
    view.rerender(<BotGuideScreen serverUrl={BASE} bot={{ botUserId: 77, handle: 'weather_bot' }} />);
    expect(screen.getByText('Для @weather_bot')).toBeTruthy();
    await act(async () => void fireEvent.click(document.querySelector('[data-key="bot-sample-2-copy"]')!));
    // The s flag lets the dots run across line breaks. Without the m flag the $ matches only the
    // very end, so a space or line break after the closing quote would fail.
    expect(share.copied.at(-1)).toMatch(/^curl -X POST ".*\/bot77:.*'$/s);
    expect(show).toHaveBeenLastCalledWith('Команда sendMessage скопировано', { kind: 'copy' });
    await act(async () => void fireEvent.click(document.querySelector('[data-key="bot-script-copy"]')!));
    // The copied script must equal the text on the page character for character, so what is read
    // and what is pasted cannot drift apart.
    expect(share.copied.at(-1)).toBe(document.querySelector('[data-key="bot-script"] code')!.textContent);
    expect(screen.getByText('setMyCommands / getMyCommands')).toBeTruthy();
    // From here the copy is refused. The same button must then show the error toast, so the
    // success toast has to wait for the outcome of the copy.
    share.copyTakes = false;
    await act(async () => void fireEvent.click(document.querySelector('[data-key="bot-sample-2-copy"]')!));
    expect(show).toHaveBeenLastCalledWith('Не удалось скопировать', { kind: 'error' });
  });
});
