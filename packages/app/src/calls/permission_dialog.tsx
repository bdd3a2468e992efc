/*
 * Asks the user about missing call media access and hands the pressed choice back to the caller,
 * with the wording picked by the `video` flag.
 */
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../kit';
import { permissionDialogText, type CallPermissionChoice } from './local_media';

/** "Нужен доступ": shown when a call cannot have the microphone (or the camera). */
export function showCallPermissionDialog(video: boolean): Promise<CallPermissionChoice | undefined> {
  // 'grant' only reports the press: no permission is requested here, so the caller must act on it,
  // and handle undefined too.
  return showNorvDialog<CallPermissionChoice>((close) => (
    <NorvDialog
      title="Нужен доступ"
      content={permissionDialogText(video)}
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="dialog-cancel" onPress={() => close('cancel')} />
          <NorvDialogButton label="Предоставить" dataKey="call-permission-grant" onPress={() => close('grant')} />
        </>
      }
    />
  ));
}
