import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { EntityTextField, focusEntityTextFieldAfterFrame } from '../../../src/message_text/composer/entity_text_field';
import { usePageRoot } from '../../support/page_root';

const page = usePageRoot();

async function mount(initial: string) {
  const controller = new EntityTextController(initial);
  const host = await page.mount(<EntityTextField controller={controller} dataKey="field" />);
  const field = host.querySelector<HTMLElement>('[data-key="field"]')!;
  field.focus();
  const selection = document.getSelection()!;
  selection.selectAllChildren(field);
  selection.collapseToEnd();
  return { controller, field };
}

describe('the rich text field reading what the browser inserts', () => {
  // the browser puts the lines of an inserted text into blocks of its own
  it.each([
    ['', 'первая\nвторая\nтретья', 'первая\nвторая\nтретья'],
    ['', 'до\n\nпосле', 'до\n\nпосле'],
    ['раз', '\nдва', 'раз\nдва'],
    ['', 'строка\n', 'строка\n'],
  ])('keeps the line breaks of %j + %j', async (initial, inserted, expected) => {
    const { controller, field } = await mount(initial);
    await act(async () => {
      document.execCommand('insertText', false, inserted);
    });
    expect(controller.text).toBe(expected);
    expect(controller.selection).toEqual({ base: expected.length, extent: expected.length });
    // drawn again as the field's own lines, so the next edit reads the same text
    expect(field.querySelector('div, p')).toBeNull();
    await act(async () => {
      document.execCommand('insertText', false, '!');
    });
    expect(controller.text).toBe(`${expected}!`);
  });
});

describe('the field focused after a frame, as an edit starts from a closing menu', () => {
  const OLD = 'Не работает звонок';
  let frames: FrameRequestCallback[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    frames = [];
  });

  /** The field with the edited text in it, the focus on a button beside it, and the focus asked for. */
  async function editing() {
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const controller = new EntityTextController();
    const host = await page.mount(
      <>
        <button type="button">меню</button>
        <EntityTextField controller={controller} dataKey="field" />
      </>,
    );
    const field = host.querySelector<HTMLElement>('[data-key="field"]')!;
    await act(async () => controller.load(OLD, []));
    host.querySelector('button')!.focus();
    focusEntityTextFieldAfterFrame(() => true, () => field, controller);
    // in the same task: nothing has heard of a selection change yet
    const frame = () => frames.splice(0).forEach((run) => run(performance.now()));
    const type = async (text: string) => {
      await act(async () => {
        document.execCommand('insertText', false, text);
      });
    };
    return { controller, field, frame, type };
  }

  it('leaves a selection made before the frame to the typing that replaces it', async () => {
    const { controller, field, frame, type } = await editing();
    field.focus();
    document.getSelection()!.selectAllChildren(field);
    frame();
    await type('Не работает видеозвонок');
    expect(controller.text).toBe('Не работает видеозвонок');
  });

  it.each([
    ['by the frame', false],
    ['by someone else before it', true],
  ])('puts the caret at the end of the text when the field is focused %s', async (_, early) => {
    const { controller, field, frame, type } = await editing();
    if (early) field.focus();
    frame();
    expect(document.activeElement).toBe(field);
    await type('!');
    expect(controller.text).toBe(`${OLD}!`);
  });
});
