// The support chat's "Прикрепить": four round actions in a strip, each closing the sheet before
// its picker opens.
import { AttachmentActionStrip, CameraGlyph, FileGlyph, PictureGlyph, VideoGlyph } from '../../chat';
import type { AttachmentMenuActions } from '../../chat_screen';
import { showNorvModalSheet } from '../../kit';

/**
 * The returned promise follows the sheet's own and carries no value, so a caller cannot learn from
 * it which action was tapped or whether a pick finished.
 */
export function showSupportAttachSheet(actions: AttachmentMenuActions): Promise<void> {
  return showNorvModalSheet<void>(
    (close) => {
      // The outer call runs while the strip renders and only builds a tap handler; nothing is
      // picked until the tap.
      const then = (pick: () => void) => () => {
        close();
        // Runs in the same tap as the close, with no await between, since browsers may refuse a
        // file picker opened outside a user gesture.
        pick();
      };
      // Камера and Видео share one camera action and differ only in its flag: false for the first,
      // true for the second.
      return (
        <AttachmentActionStrip
          actions={[
            { icon: <PictureGlyph size={24} />, label: 'Галерея', color: 0xff2b7fff, onTap: then(() => actions.gallery()) },
            { icon: <CameraGlyph size={24} />, label: 'Камера', color: 0xff34c759, onTap: then(() => actions.camera(false)) },
            { icon: <VideoGlyph size={24} />, label: 'Видео', color: 0xffff9500, onTap: then(() => actions.camera(true)) },
            { icon: <FileGlyph size={24} />, label: 'Файл', color: 0xffaf52de, onTap: then(() => actions.files()) },
          ]}
        />
      );
    },
    { title: 'Прикрепить', scrollable: false, dataKey: 'support-attach-sheet' },
  ).then(() => undefined);
}
