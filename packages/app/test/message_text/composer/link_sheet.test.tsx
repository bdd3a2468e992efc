// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { linkFieldText, norvAskLink } from '../../../src/message_text/composer/formatting';
import { byKey } from '../../support';
import { useOverlayHost } from '../../support/overlay_host';

useOverlayHost({ realTimers: true, reducedMotion: true });

const field = () => byKey<HTMLInputElement>(document, 'norv-text-input-field');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/** "сайт" selected in the composer, and the link sheet opened over it. */
function askOverWord() {
  const controller = new EntityTextController();
  controller.editingValue = { text: 'сайт', selection: { base: 0, extent: 4 } };
  let done!: Promise<void>;
  act(() => {
    done = norvAskLink(controller);
  });
  return { controller, done };
}

describe('the link sheet', () => {
  it('opens on "https://" with no error, and shows one only for what the user typed', () => {
    askOverWord();
    expect(field().value).toBe('https://');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(byKey<HTMLButtonElement>(document, 'norv-text-input-save').disabled).toBe(true);
    type('ftp://files.ru');
    expect(screen.getByRole('alert').textContent).toBe('Допустимы только ссылки http, https и norv');
  });

  it('takes an address pasted after the prefilled "https://" with its own scheme as it is, and links the word to it', async () => {
    const { controller, done } = askOverWord();
    type('https://http://dacha.ru/plan');
    expect(field().value).toBe('http://dacha.ru/plan');
    await act(async () => {
      fireEvent.click(byKey(document, 'norv-text-input-save'));
      await done;
    });
    expect(controller.entities.map((e) => [e.type, e.url])).toEqual([['link', 'http://dacha.ru/plan']]);
  });

  it.each([
    ['https://https://norv.app/join/ab', 'https://norv.app/join/ab'],
    ['https:// norv://join/ab', 'norv://join/ab'],
    ['HTTPS://https://https://a.ru', 'https://a.ru'],
    // a host and port, or a user part, is no scheme of its own
    ['https://localhost:8080/x', 'https://localhost:8080/x'],
    ['https://user:pass@a.ru', 'https://user:pass@a.ru'],
    ['https://http.ru', 'https://http.ru'],
    ['dacha.ru', 'dacha.ru'],
  ])('the field reads %j as %j', (typed, shown) => {
    expect(linkFieldText(typed)).toBe(shown);
  });
});
