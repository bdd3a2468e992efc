// A new account's first step: a name, and a photo if the user wants one.
import type { AppUser } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { humanError } from '../../shared/error_classifier';
import { mimeOfImage } from './avatar';
import type { OwnProfileServices } from './own_services';

export const SETUP_TEXTS = {
  photoFailed: 'Фото не загрузилось — его можно добавить в профиле',
  pickFailed: 'Не удалось открыть фото',
} as const;

export interface ProfileSetupState {
  readonly name: string;
  /** The picked photo, shown as its preview. */
  readonly photo: File | null;
  readonly photoUrl: string | null;
  readonly busy: boolean;
  readonly error: string | null;
}

export interface ProfileSetupUi {
  errorToast(text: string): void;
  previewUrl(file: File): string;
  releaseUrl(url: string): void;
}

export class ProfileSetupController extends ScreenController<ProfileSetupState> {
  constructor(
    private readonly services: Pick<OwnProfileServices, 'profile' | 'pickImage' | 'scaleImage' | 'upload'>,
    private readonly ui: ProfileSetupUi,
  ) {
    super({ name: '', photo: null, photoUrl: null, busy: false, error: null });
  }

  /**
   * A name of spaces alone doesn't count, matching the trimmed name that submit sends.
   */
  get canSubmit(): boolean {
    return !this.state.busy && this.state.name.trim() !== '';
  }

  setName(name: string): void {
    // The error is cleared only by a real change, so a repeated notification with the same text
    // leaves it visible.
    if (name !== this.state.name) this.patch({ name, error: null });
  }

  async pickPhoto(): Promise<void> {
    if (this.state.busy) return;
    try {
      const picked = await this.services.pickImage('gallery');
      if (picked === null || this.isDisposed) return;
      const scaled = await this.services.scaleImage(picked, 1280, 85);
      // Scaling may return a bare Blob, which has no name, while submit needs photo.name for the
      // upload. It is therefore wrapped in a File under the picked name, with the picked type if
      // the blob has none.
      const photo = scaled === picked ? picked : new File([scaled], picked.name, { type: scaled.type || picked.type });
      // Checked again after the second await: a preview URL made after onDispose would have nobody
      // left to release it.
      if (this.isDisposed) return;
      const previous = this.state.photoUrl;
      // The new URL goes into the state before the old one is released, so the state never holds a
      // revoked URL.
      this.patch({ photo, photoUrl: this.ui.previewUrl(photo) });
      if (previous !== null) this.ui.releaseUrl(previous);
    } catch {
      if (!this.isDisposed) this.ui.errorToast(SETUP_TEXTS.pickFailed);
    }
  }

  /** The saved profile, or null while the screen stays. The name stands even when the photo fails. */
  async submit(): Promise<AppUser | null> {
    if (!this.canSubmit) return null;
    // Only a failed name clears busy again. On success it stays set, so canSubmit remains false
    // and the form can't be sent twice while the caller moves on.
    this.patch({ busy: true, error: null });
    let named: AppUser;
    try {
      named = await this.services.profile().setUsername({ userName: this.state.name.trim() });
    } catch (error) {
      if (!this.isDisposed) this.patch({ busy: false, error: humanError(error) });
      return null;
    }
    const photo = this.state.photo;
    if (photo === null) return named;
    try {
      // The upload comes first because setAvatar takes the stored file's path.
      const path = await this.services.upload(photo, photo.name, mimeOfImage(photo));
      return await this.services.profile().setAvatar({ path });
    } catch {
      if (!this.isDisposed) this.ui.errorToast(SETUP_TEXTS.photoFailed);
      return named;
    }
  }

  protected override onDispose(): void {
    // An object URL keeps its file in memory until it is revoked, so the last preview is released
    // here.
    if (this.state.photoUrl !== null) this.ui.releaseUrl(this.state.photoUrl);
  }
}
