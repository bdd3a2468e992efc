// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CROP_RATIOS, FULL_CROP } from '../../src/media_editor/edit_document';
import { EditorSurface, ImageEditorController, ImageEditorPage } from '../../src/media_editor/image_editor_page';
import { PHOTO_PAINT_MODES } from '../../src/media_editor/editor_config';
import { failOnControllerLeaks } from '../support/controller';
import { byKey } from '../support';

failOnControllerLeaks();
// Unmounts what a test rendered. Tests below search document and document.body, where an editor
// left over from an earlier test would be found too.
afterEach(cleanup);

const ratio = (label: string) => CROP_RATIOS.find((r) => r.label === label)!;

describe("a tool's screen of the photo editor", () => {
  // The source is an empty object because these tests draw nothing; the width and height are what
  // the crop is worked out from.
  const editor = () => new ImageEditorController({ source: {} as CanvasImageSource, width: 400, height: 300 });

  it('"Назад" takes back what the tool changed for good: redo does not bring it back', () => {
    const c = editor();
    c.openTool('crop');
    c.chooseRatio(ratio('1:1'));
    c.rotate();
    c.closeTool(false);
    expect(c.state.doc.crop).toEqual(FULL_CROP);
    expect(c.state.doc.turns).toBe(0);
    // Two changes were made in the tool, the ratio and the turn. Both are gone without a step left
    // to undo or redo, and the chosen ratio is back to the free one along with the crop.
    expect(c.state).toMatchObject({ tool: 'main', canUndo: false, canRedo: false, ratio: 'Свободно' });
    expect(c.changed).toBe(false);
  });

  it('takes a slide of the blur as one step: one "Отменить" takes it all back, and the next opening is a step of its own', () => {
    const c = editor();
    c.openTool('blur');
    // A slide arrives as many small values, here 0.001 up to 0.012. They share one step because
    // the tool stays open between them, so the undo further down meets 0.012 and none of the
    // values before it.
    for (let i = 1; i <= 12; i++) c.setBlur(i / 1000);
    c.closeTool(true);
    c.openTool('blur');
    c.setBlur(0.02);
    c.closeTool(true);
    // The first undo takes back the second opening, from 0.02 to 0.012, and the next one takes
    // back the whole first slide, to 0.
    c.undo();
    expect(c.state.doc.blur).toBe(0.012);
    c.undo();
    expect(c.state.doc.blur).toBe(0);
    expect(c.state.canUndo).toBe(false);
  });

  it('"Назад" of a tool that changed nothing keeps the redo from before it; "Готово" keeps the change', () => {
    const c = editor();
    c.openTool('crop');
    c.rotate();
    c.closeTool(true);
    // Leaves the turn waiting as a redo, which the paint tool below must not disturb.
    c.undo();
    c.openTool('paint');
    c.closeTool(false);
    expect(c.state.canRedo).toBe(true);
    c.redo();
    expect(c.state.doc.turns).toBe(1);
  });
});

describe('a text on the photo', () => {
  const editor = () => new ImageEditorController({ source: {} as CanvasImageSource, width: 400, height: 300 });

  it('is added as it was shown while typed, in the size chosen, and a new one never takes the id of one taken away', () => {
    const c = editor();
    c.setTextSize(0.12);
    // The draft is trimmed and already carries the id and size the text will get, so it can be
    // compared whole with the added one. Drafting does not use up an id: the text added next is
    // still number 1.
    const shown = c.draftText('  раз ');
    c.addText('  раз ');
    c.addText('два');
    expect(c.state.doc.texts[0]).toEqual(shown);
    expect(shown).toMatchObject({ text: 'раз', size: 0.12 });
    c.removeText(1);
    // One text with id 2 is left at this point, so an id taken from the number of texts would be 2
    // again and clash. The count goes on to 3 instead.
    c.addText('три');
    expect(c.state.doc.texts.map((t) => [t.id, t.text])).toEqual([
      [2, 'два'],
      [3, 'три'],
    ]);
  });

  it('written anew keeps its place and id and takes the colour and size chosen; "Назад" keeps it as it was, a blank text takes it away', () => {
    const c = editor();
    c.addText('раз');
    // Moves the text off the place it was added at, so that a rewrite which put it back there
    // would be noticed.
    c.moveText(1, { x: 0.2, y: 0.3 }, true);
    const was = c.state.doc.texts[0]!;
    expect(c.editText(1)).toBe('раз');
    // Opening a text for editing loads its own colour and size into the tool, so that writing it
    // anew without touching them leaves them as they were.
    expect(c.state).toMatchObject({ tool: 'text', color: was.color, textSize: was.size });
    c.setColor('#ffffff');
    c.setTextSize(0.15);
    c.closeTool(false);
    expect(c.state.doc.texts).toEqual([was]);
    // Opening the text again loads its old size, replacing the 0.15 chosen before "Назад". That is
    // why the result below differs from the old text in wording and colour but not in size.
    c.editText(1);
    c.setColor('#ffffff');
    c.addText('два');
    c.closeTool(true);
    expect(c.state.doc.texts).toEqual([{ ...was, text: 'два', color: '#ffffff' }]);
    // the next new text is not written over the old one
    c.addText('три');
    expect(c.state.doc.texts.map((t) => t.text)).toEqual(['два', 'три']);
    c.editText(1);
    // A blank text while one is being edited removes that text, so no invisible text stays in the
    // document.
    c.addText('  ');
    c.closeTool(true);
    expect(c.state.doc.texts.map((t) => t.text)).toEqual(['три']);
  });

  it('moves by a drag as one step of undo, its middle kept on the crop; a drag the browser took over leaves it in place', () => {
    const c = editor();
    c.openTool('crop');
    c.chooseRatio(ratio('1:1'));
    c.closeTool(true);
    c.addText('тут');
    const id = c.state.doc.texts[0]!.id;
    const start = c.state.doc.texts[0]!.at;
    // The last argument is true while the drag goes on and false for the move that ends it. Both
    // calls make one step, so the undo below returns to the start and not to (0.4, 0.4).
    c.moveText(id, { x: 0.4, y: 0.4 }, true);
    c.moveText(id, { x: 0.01, y: 0.9 }, false);
    // the square crop of a 4:3 picture spans x from 0.125 to 0.875
    expect(c.state.doc.texts[0]!.at).toEqual({ x: 0.125, y: 0.9 });
    c.undo();
    expect(c.state.doc.texts[0]!.at).toEqual(start);
    c.redo();
    c.moveText(id, { x: 0.6, y: 0.6 }, true);
    // Ends the drag without a final move, so the text returns from (0.6, 0.6) to where the drag
    // found it.
    c.cancelMove();
    expect(c.state.doc.texts[0]!.at).toEqual({ x: 0.125, y: 0.9 });
    // The abandoned drag is not offered as a redo either, which would bring back a move the user
    // did not finish.
    expect(c.state.canRedo).toBe(false);
  });
});

describe('"Готово" of the photo editor', () => {
  it('says so when the picture cannot be made, and stays open for another try', async () => {
    // this page has no canvas to draw on: the export fails as a picture too large for the device would
    const image = { width: 400, height: 300, close: () => {} } as unknown as ImageBitmap;
    const results: unknown[] = [];
    const view = render(<ImageEditorPage image={image} done={(b) => results.push(b)} />);
    expect(view.queryByRole('alert')).toBeNull();
    // The export goes on after the click handler returns. Waiting for a timer inside act lets its
    // promises settle and React show the message before the checks run.
    await act(async () => {
      fireEvent.click(byKey(view.container, 'media-editor-done')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(view.getByRole('alert').textContent).toBe('Не удалось сохранить фото');
    // done has not been called: a failed export must not hand over a result, which the owner of
    // the page would take as the end of the edit.
    expect(results).toEqual([]);
    expect(byKey(view.container, 'media-editor-done')).not.toBeNull();
  });
});

describe('drawing on the photo', () => {
  function drawing() {
    const c = new ImageEditorController({ source: {} as CanvasImageSource, width: 400, height: 300 });
    // The controller is started here and disposed by the returned done, not by the surface, so a
    // test that calls drawing has to call done at its end.
    c.start();
    const view = render(<EditorSurface controller={c} dataKey="media-editor" paintModes={PHOTO_PAINT_MODES} changed={() => c.changed} busy={null} onLeave={() => {}} onFinish={async () => {}} />);
    // the picture on screen: 100 × 100 px at the page's corner
    byKey(view.container, 'media-editor-canvas').getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 100, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
    // The paint tool is open when drawing returns; a test of another tool has to close it first.
    act(() => c.openTool('paint'));
    const picture = view.container.querySelector('.norv-editor-picture')!;
    // Positions are given in pixels of the page. With the picture at the corner and 100 px wide
    // and high, 10 px is 0.1 of the picture, which makes the expected points easy to read.
    const at = (kind: 'pointerDown' | 'pointerMove' | 'pointerUp', pointerId: number, x: number, y: number) => act(() => void fireEvent[kind](picture, { pointerId, clientX: x, clientY: y }));
    return { c, at, done: () => act(() => c.dispose()) };
  }

  it('offers in the crop tool "Повернуть", "Отразить", "Формат", "Сбросить" in this order; "Формат" folds the ratios away and back', () => {
    const { c, done } = drawing();
    // Leaves the paint tool that drawing opened, as the crop tool is reached from the main screen.
    act(() => c.closeTool(true));
    act(() => c.openTool('crop'));
    const tools = document.querySelector('.norv-editor-bottom .norv-editor-tools')!;
    expect([...tools.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Повернуть', 'Отразить', 'Формат', 'Сбросить']);
    const format = within(tools as HTMLElement).getByRole('button', { name: 'Формат' });
    // A function and not a stored element, because folding removes the group from the page and
    // each check has to look again.
    const ratios = () => within(document.body).queryByRole('radiogroup', { name: 'Формат' });
    expect(ratios()).not.toBeNull();
    fireEvent.click(format);
    expect(ratios()).toBeNull();
    // The button reports the fold to assistive technology as well, so its state has to change
    // along with the group.
    expect(format.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(format);
    expect(ratios()).not.toBeNull();
    done();
  });

  it('lies in a region named "Редактор", its tools and the chips of a tool too', () => {
    const { done } = drawing();
    const region = within(document.body).getByRole('region', { name: 'Редактор' });
    // The chips looked for belong to the paint tool, already open here. Searching within the
    // region proves they lie inside it and not beside it on the page.
    expect(within(region).getByRole('radiogroup', { name: 'Рисовать' })).toBeTruthy();
    done();
  });

  it('draws the first finger only: a second one touching meanwhile neither restarts nor bends the stroke', () => {
    const { c, at, done } = drawing();
    at('pointerDown', 1, 10, 10);
    at('pointerMove', 1, 20, 10);
    // The second finger comes down while the first still draws. Taken as a new stroke, it would
    // cut the first one short; taken as part of it, it would pull the line towards (0.9, 0.9).
    at('pointerDown', 2, 90, 90);
    at('pointerMove', 2, 80, 80);
    at('pointerMove', 1, 30, 10);
    // Lifting the second finger must not end the stroke, or the point where the first one lifts,
    // at 40 px, would be lost.
    at('pointerUp', 2, 80, 80);
    at('pointerUp', 1, 40, 10);
    // One stroke with four points: the press, two moves and the lift of pointer 1, whose position
    // counts as the last point. Nothing from pointer 2 is among them.
    expect(c.state.doc.strokes.map((s) => s.points.map((p) => [p.x, p.y]))).toEqual([
      [
        [0.1, 0.1],
        [0.2, 0.1],
        [0.3, 0.1],
        [0.4, 0.1],
      ],
    ]);
    done();
  });
});
