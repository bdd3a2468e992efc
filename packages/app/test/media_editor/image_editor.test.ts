/*
 * Drives ImageEditorController without rendering a page, through opening a tool, changing the
 * photo and leaving the tool. closeTool(false) is "Назад" and takes the tool's changes back, while
 * closeTool(true) is "Готово" and keeps them.
 */
import { describe, expect, it } from 'vitest';
import { CROP_RATIOS, FULL_CROP } from '../../src/media_editor/edit_document';
import { ImageEditorController } from '../../src/media_editor/image_editor_page';

const ratio = (label: string) => CROP_RATIOS.find((r) => r.label === label)!;

describe("a tool's screen of the photo editor", () => {
  // The source is an empty object because nothing in these tests draws it; the controller works
  // from the width and height.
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
    // The undone turn is waiting to be redone here, and opening and leaving another tool must not
    // count as a new change, which would drop it.
    c.openTool('paint');
    c.closeTool(false);
    expect(c.state.canRedo).toBe(true);
    c.redo();
    expect(c.state.doc.turns).toBe(1);
  });
});
