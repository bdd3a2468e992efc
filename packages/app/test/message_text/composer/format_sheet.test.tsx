// @vitest-environment happy-dom
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EntityTextController } from '../../../src/message_text/composer/entity_text_controller';
import { showNorvFormatSheet } from '../../../src/message_text/composer/formatting';
import { SpoilerHintIcon } from '../../../src/message_text/icons';
import { byKey } from '../../support';
import { useOverlayHost } from '../../support/overlay_host';

useOverlayHost({ realTimers: true, reducedMotion: true });

const ROWS = ['bold', 'italic', 'underline', 'strike', 'code', 'spoiler', 'quote', 'link', 'clear'];

/** «жирно и нет» with its first word bold, selected, and the format sheet opened over it. */
function openOverBoldWord(selection: { base: number; extent: number }) {
  const controller = new EntityTextController();
  controller.editingValue = { text: 'жирно и нет', selection: { base: 0, extent: 5 } };
  controller.toggle('bold');
  controller.selection = selection;
  let done!: Promise<void>;
  act(() => {
    done = showNorvFormatSheet(controller);
  });
  return { controller, done };
}

describe('the format sheet', () => {
  it('draws an icon on every row, the spoiler the glyph of a covered picture', () => {
    openOverBoldWord({ base: 0, extent: 5 });
    for (const type of ROWS) expect(byKey(document, `format-${type}`).querySelector('svg'), type).not.toBeNull();
    const hint = render(<SpoilerHintIcon />).container.querySelector('path')!.getAttribute('d');
    expect(byKey(document, 'format-spoiler').querySelector('path')!.getAttribute('d')).toBe(hint);
  });

  it('marks bold only while the whole selection is bold, and a tap on it takes the bold off', async () => {
    const marked = () => ROWS.filter((type) => byKey(document, `format-${type}`).getAttribute('aria-current') === 'true');
    const wider = openOverBoldWord({ base: 0, extent: 7 });
    expect(marked()).toEqual([]);
    await act(async () => {
      fireEvent.click(byKey(document, 'format-italic'));
      await wider.done;
    });
    const { controller, done } = openOverBoldWord({ base: 0, extent: 5 });
    expect(marked()).toEqual(['bold']);
    await act(async () => {
      fireEvent.click(byKey(document, 'format-bold'));
      await done;
    });
    expect(controller.entities).toEqual([]);
  });
});
