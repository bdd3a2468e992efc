// The own profile page's state: the profile as the server last answered, its load, and every
// edit, each of which replaces the whole profile with the server's answer.
import type { AppUser } from '@norv/protocol';
import { emojiStatusToast } from '../../reactions';
import { ScreenController } from '../../shared/controller';
import { humanError } from '../../shared/error_classifier';
import { AVATAR_VIDEO_MAX_BYTES, avatarVideoEnd, mimeOfImage, VIDEO_AVATAR_TEXTS as V } from './avatar';
import { birthdayPickerStart, birthdayStep, isoDate, normalizeHandle, type BirthdayChoice } from './own_profile';
import { OwnProfileSnapshot } from './own_snapshot';
import type { OwnProfileServices } from './own_services';

export interface OwnProfileState {
  readonly profile: AppUser | null;
  /** No usable snapshot and the first load still running. */
  readonly loading: boolean;
  /** A photo upload or a removal runs. */
  readonly avatarBusy: boolean;
}

export interface OwnProfileUi {
  toast(text: string, kind: 'info' | 'success' | 'error'): void;
  errorToast(error: unknown): void;
  /** The failed first load's toast, whose "Повторить" loads again. */
  loadFailed(text: string, retry: () => void): void;
  pickBirthDate(start: { year: number; month: number; day: number }): Promise<{ year: number; month: number; day: number } | null>;
  /** The progress dialog of a video avatar, which nothing but its end closes. */
  videoProgress(): VideoProgress;
}

export interface VideoProgress {
  /** A null fraction is an indeterminate bar. */
  update(status: string, fraction: number | null): void;
  close(): void;
}

class VideoAvatarError extends Error {}

export type TextField = 'name' | 'handle' | 'bio';

export const OWN_TOASTS = {
  photoFailed: 'Не удалось обновить фото',
  nameSaved: 'Имя сохранено',
  bioSaved: 'Сохранено',
} as const;

export class OwnProfileController extends ScreenController<OwnProfileState> {
  /** Raised by every answer applied: a read sent before an edit must not put the old profile back. */
  private _applied = 0;

  constructor(
    private readonly services: OwnProfileServices,
    private readonly ui: OwnProfileUi,
  ) {
    const snapshot = OwnProfileSnapshot.of(services.myUserId());
    super({ profile: snapshot, loading: snapshot === null, avatarBusy: false });
  }

  protected override onStart(): void {
    // the phone row shows only once the number, or that one can be linked, is known
    void this.services.refreshPhone?.().catch(() => {});
    void this.load();
    // a name, photo or bio changed on another device shows once the user is back here
    this.disposables.subscribe(this.services.listenReturn, () => void this.reload());
  }

  /** The server's profile again, over the one shown; a failure keeps it. */
  async reload(): Promise<void> {
    const seen = this._applied;
    try {
      const profile = await this.services.profile().getMyProfile();
      if (this.isDisposed || profile === null || seen !== this._applied) return;
      this.apply(profile);
    } catch {
      // the profile shown stays
    }
  }

  async load(): Promise<void> {
    try {
      const profile = await this.services.profile().getMyProfile();
      if (this.isDisposed) return;
      if (profile !== null) this.apply(profile);
      this.patch({ loading: false });
    } catch (error) {
      if (this.isDisposed) return;
      this.patch({ loading: false });
      if (this.state.profile === null)
        this.ui.loadFailed(humanError(error), () => {
          this.patch({ loading: true });
          void this.load();
        });
    }
  }

  /** The one way a server answer lands: the page, the snapshot and whoever listens. */
  private apply(user: AppUser): void {
    this._applied += 1;
    OwnProfileSnapshot.set(user);
    this.services.profileChanged?.(user);
    if (!this.isDisposed) this.patch({ profile: user });
  }

  /** The edit page's save action: null on success, else the text under the field. */
  async saveText(field: TextField, text: string): Promise<string | null> {
    const profile = this.services.profile();
    try {
      const user =
        field === 'name' ? await profile.setUsername({ userName: text }) : field === 'handle' ? await profile.setHandle({ handle: normalizeHandle(text) }) : await profile.setBio({ bio: text });
      this.apply(user);
      return null;
    } catch (error) {
      return humanError(error);
    }
  }

  /** Null on any failure: an undecided answer never blocks saving. */
  async handleFree(text: string): Promise<boolean | null> {
    try {
      return await this.services.profile().isHandleAvailable({ handle: normalizeHandle(text) });
    } catch {
      return null;
    }
  }

  textSaved(field: TextField, text: string): void {
    if (this.isDisposed) return;
    this.ui.toast(field === 'name' ? OWN_TOASTS.nameSaved : field === 'handle' ? `@${normalizeHandle(text)} сохранён` : OWN_TOASTS.bioSaved, 'success');
  }

  async editBirthday(choice: BirthdayChoice | undefined, today = new Date()): Promise<void> {
    const profile = this.state.profile;
    if (choice === undefined || profile === null || this.isDisposed) return;
    const step = birthdayStep(profile, choice);
    let send: { birthDate: string | null; policy: string | null; toast: string; kind: 'info' | 'success' };
    if (step.kind === 'send') {
      send = { birthDate: step.birthDate, policy: step.policy, toast: step.toast, kind: step.toastKind };
    } else {
      const picked = await this.ui.pickBirthDate(birthdayPickerStart(profile.birthDate, today));
      if (picked === null || this.isDisposed) return;
      send = { birthDate: isoDate(picked), policy: profile.birthdayPolicy ?? 'contacts', toast: 'День рождения сохранён', kind: 'success' };
    }
    try {
      this.apply(await this.services.profile().setBirthDate({ birthDate: send.birthDate, policy: send.policy }));
      if (!this.isDisposed) this.ui.toast(send.toast, send.kind);
    } catch (error) {
      if (!this.isDisposed) this.ui.toast(humanError(error), 'info');
    }
  }

  /** A dismissed picker is undefined; a null emoji takes the status away. */
  async setEmojiStatus(choice: { emoji: string | null; durationMinutes: number | null } | undefined): Promise<void> {
    if (choice === undefined || this.isDisposed) return;
    try {
      this.apply(await this.services.profile().setEmojiStatus({ emoji: choice.emoji, durationMinutes: choice.durationMinutes }));
      if (!this.isDisposed) this.ui.toast(emojiStatusToast(choice), 'success');
    } catch (error) {
      if (!this.isDisposed) this.ui.errorToast(error);
    }
  }

  /** One avatar change at a time: the busy flag keeps a second from starting. */
  async setPhoto(source: 'gallery' | 'camera'): Promise<void> {
    if (this.state.avatarBusy || this.isDisposed) return;
    try {
      const picked = await this.services.pickImage(source);
      if (picked === null || this.isDisposed) return;
      this.patch({ avatarBusy: true });
      const scaled = await this.services.scaleImage(picked, 1280, 85);
      const path = await this.services.upload(scaled, picked.name, scaled === picked ? mimeOfImage(picked) : scaled.type || 'image/jpeg');
      this.apply(await this.services.profile().setAvatar({ path }));
    } catch {
      if (!this.isDisposed) this.ui.toast(OWN_TOASTS.photoFailed, 'error');
    } finally {
      if (!this.isDisposed) this.patch({ avatarBusy: false });
    }
  }

  /** The header's colour and pattern, saved together; the answer, or null after a failure (told). */
  async saveAppearance(color: string | null, pattern: string | null): Promise<AppUser | null> {
    try {
      const user = await this.services.profile().setProfileAppearance({ color, pattern });
      this.apply(user);
      if (!this.isDisposed) this.ui.toast('Оформление профиля сохранено', 'success');
      return user;
    } catch (error) {
      if (!this.isDisposed) this.ui.toast(humanError(error), 'info');
      return null;
    }
  }

  /** Picks, uploads and sets the header's wallpaper; the wallpaper the profile then has. */
  async pickWallpaper(): Promise<string | null> {
    try {
      const picked = await this.services.pickImage('gallery');
      if (picked === null || this.isDisposed) return this.state.profile?.profileWallpaperPath ?? null;
      const scaled = await this.services.scaleImage(picked, 1600, 85);
      const path = await this.services.upload(scaled, picked.name, scaled === picked ? mimeOfImage(picked) : scaled.type || 'image/jpeg');
      const user = await this.services.profile().setProfileWallpaper({ path });
      this.apply(user);
      if (!this.isDisposed) this.ui.toast('Фото-обои профиля установлены', 'success');
      return user.profileWallpaperPath ?? null;
    } catch (error) {
      if (!this.isDisposed) this.ui.toast(humanError(error), 'error');
      return this.state.profile?.profileWallpaperPath ?? null;
    }
  }

  async clearWallpaper(): Promise<string | null> {
    try {
      this.apply(await this.services.profile().setProfileWallpaper({ path: null }));
      if (!this.isDisposed) this.ui.toast('Фото-обои убраны', 'info');
      return null;
    } catch (error) {
      if (!this.isDisposed) this.ui.toast(humanError(error), 'error');
      return this.state.profile?.profileWallpaperPath ?? null;
    }
  }

  /**
   * The video avatar: picked, re-encoded and checked here before anything is uploaded, then the
   * video and its poster, then `setAvatarVideo`. The progress dialog holds the screen meanwhile;
   * a closed page still sees the run through, silently.
   */
  async setVideo(source: 'gallery' | 'camera'): Promise<void> {
    const { pickVideo, encodeVideoAvatar } = this.services;
    if (!pickVideo || !encodeVideoAvatar || this.state.avatarBusy || this.isDisposed) return;
    const picked = await pickVideo(source).catch(() => null);
    if (picked === null || this.isDisposed) return;
    const progress = this.ui.videoProgress();
    try {
      progress.update(V.compressing, 0);
      const out = await encodeVideoAvatar(picked, avatarVideoEnd, (f) => progress.update(V.compressing, Math.min(1, Math.max(0, f))));
      if (out === null || out.video.size === 0) throw new VideoAvatarError(V.noOutput);
      if (out.video.size > AVATAR_VIDEO_MAX_BYTES) throw new VideoAvatarError(V.tooLarge);
      progress.update(V.poster, null);
      const poster = await this.services.scaleImage(out.poster, 640, 80);
      progress.update(V.uploading, 0);
      const videoPath = await this.services.upload(out.video, 'avatar.webm', 'video/webm', (f) => progress.update(V.uploading, f * 0.9));
      const posterPath = await this.services.upload(poster, 'avatar.jpg', 'image/jpeg');
      progress.update(V.uploading, 0.95);
      this.apply(await this.services.profile().setAvatarVideo({ videoPath, posterPath }));
    } catch (error) {
      if (!this.isDisposed) this.ui.toast(error instanceof VideoAvatarError ? error.message : humanError(error), 'info');
    } finally {
      progress.close();
    }
  }

  async removePhoto(): Promise<void> {
    if (this.state.avatarBusy || this.isDisposed) return;
    this.patch({ avatarBusy: true });
    try {
      this.apply(await this.services.profile().clearAvatar());
    } catch (error) {
      if (!this.isDisposed) this.ui.toast(humanError(error), 'info');
    } finally {
      if (!this.isDisposed) this.patch({ avatarBusy: false });
    }
  }
}
