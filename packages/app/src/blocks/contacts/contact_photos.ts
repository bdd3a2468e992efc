import { NorvToaster } from '../../kit';

/** What setting a private contact photo needs: the picker, the editor, the upload and the stores. */
export interface ContactPhotoServices {
  /** One image from the gallery; null when the user cancelled. */
  pickImage(): Promise<File | null>;
  /** The media editor; null when the user cancelled. Without one the picked image is used. */
  editImage?(file: File): Promise<File | null>;
  /** Uploads the file and gives its stored path. */
  upload(file: File): Promise<string>;
  /** The server's copy (`setContactPhoto` / `removeContactPhoto` of the messenger endpoint). */
  setOnServer(userId: number, path: string): Promise<unknown>;
  removeOnServer(userId: number): Promise<unknown>;
  /** The local store (`ContactPhotos.set`); null removes the photo. */
  setLocal(userId: number, path: string | null): void;
}

/** Picks, edits and uploads a private photo for a contact; shows its own errors. True when set. */
export async function pickAndSetContactPhoto(userId: number, services: ContactPhotoServices, toaster: NorvToaster = NorvToaster.of()): Promise<boolean> {
  let file: File | null;
  try {
    file = await services.pickImage();
    if (file && services.editImage) file = await services.editImage(file);
  } catch {
    toaster.show('Не удалось открыть фото', { kind: 'error' });
    return false;
  }
  if (!file) return false;
  try {
    const path = await services.upload(file);
    await services.setOnServer(userId, path);
    services.setLocal(userId, path);
    return true;
  } catch (error) {
    toaster.error(error);
    return false;
  }
}

/** Removes a contact's private photo on the server, then locally; an error toast on failure. */
export async function removeContactPhotoFor(userId: number, services: Pick<ContactPhotoServices, 'removeOnServer' | 'setLocal'>, toaster: NorvToaster = NorvToaster.of()): Promise<boolean> {
  try {
    await services.removeOnServer(userId);
  } catch (error) {
    toaster.error(error);
    return false;
  }
  services.setLocal(userId, null);
  return true;
}
