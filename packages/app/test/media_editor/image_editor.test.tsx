// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CROP_RATIOS, FULL_CROP } from '../../src/media_editor/edit_document';
import { ImageEditorController, ImageEditorPage } from '../../src/media_editor/image_editor_page';
import { failOnControllerLeaks } from '../support/controller';
import { byKey } from '../support';

failOnControllerLeaks();
afterEach(cleanup);

const ratio = (label: string) => CROP_RATIOS.find((r) => r.label === label)!;

describe("a tool's screen of the photo editor", () => {
  const editor = () => new ImageEditorController({ source: {} as CanvasImageSource, width: 400, height: 300 });

  it('"Назад" takes back what the tool changed for good: redo does not bring it back', () => {
    const c = editor();
    c.openTool('crop');
    c.chooseRatio(ratio('1:1'));
    c.rotate();
    c.closeTool(false);
    expect(c.state.doc.crop).toEqual(FULL_CROP);
    expect(c.state.doc.turns).toBe(0);
    expect(c.state).toMatchObject({ tool: 'main', canUndo: false, canRedo: false, ratio: 'Свободно' });
    expect(c.changed).toBe(false);
  });

  it('"Назад" of a tool that changed nothing keeps the redo from before it; "Готово" keeps the change', () => {
    const c = editor();
    c.openTool('crop');
    c.rotate();
    c.closeTool(true);
    c.undo();
    c.openTool('paint');
    c.closeTool(false);
    expect(c.state.canRedo).toBe(true);
    c.redo();
    expect(c.state.doc.turns).toBe(1);
  });
});

describe('"Готово" of the photo editor', () => {
  it('says so when the picture cannot be made, and stays open for another try', async () => {
    // this page has no canvas to draw on: the export fails as a picture too large for the device would
    const image = { width: 400, height: 300, close: () => {} } as unknown as ImageBitmap;
    const results: unknown[] = [];
    const view = render(<ImageEditorPage image={image} done={(b) => results.push(b)} />);
    expect(view.queryByRole('alert')).toBeNull();
    await act(async () => {
      fireEvent.click(byKey(view.container, 'media-editor-done')!);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(view.getByRole('alert').textContent).toBe('Не удалось сохранить фото');
    expect(results).toEqual([]);
    expect(byKey(view.container, 'media-editor-done')).not.toBeNull();
  });
});
