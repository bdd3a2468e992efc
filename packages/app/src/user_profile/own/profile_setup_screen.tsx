/*
 * Shows the form where a new account enters a name and may pick a photo, and reports the saved
 * profile through done. Typed text lives in a TextController and is copied into
 * ProfileSetupController on each change; the controller's state then drives the preview, the error
 * and the button. Both the keyboard's done action and the button lead to the same submit. A null
 * result keeps the form open.
 */
import type { AppUser } from '@norv/protocol';
import { useEffect, useState } from 'react';
import { NorvButton, NorvTextField, showNorvToast, TextController } from '../../kit';
import { usePopGuard } from '../../shared/navigation/navigator_view';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { CameraGlyph, PencilGlyph } from './own_icons';
import type { OwnProfileServices } from './own_services';
import { ProfileSetupController, type ProfileSetupState, type ProfileSetupUi } from './profile_setup';
import './own_profile.css';

/**
 * Keeps the browser's object URL calls out of the controller, which decides when each preview is
 * created and released.
 */
const ui: ProfileSetupUi = {
  errorToast: (text) => showNorvToast(text, { kind: 'error' }),
  previewUrl: (file) => URL.createObjectURL(file),
  releaseUrl: (url) => URL.revokeObjectURL(url),
};

/** Full screen until the new account has a name; the back action leaves it in place. */
export function ProfileSetupScreen({ services, done }: { readonly services: OwnProfileServices; readonly done: (user: AppUser) => void }) {
  const controller = useOwnedController(() => new ProfileSetupController(services, ui));
  // Created in a state initialiser so that one field object lasts for the whole mount and the
  // typed text survives re-renders.
  const [field] = useState(() => new TextController(''));
  // The guard is always on with an empty handler, so Back is swallowed.
  usePopGuard(true, () => {});
  useEffect(() => {
    if (!controller) return;
    // The cleanup removes this same function, so a replaced controller stops receiving text.
    const follow = () => controller.setName(field.text);
    field.addListener(follow);
    return () => field.removeListener(follow);
  }, [controller, field]);
  const s = useSnapshot(controller ?? IDLE);
  const submit = () => {
    // The keyboard action can fire while the button is disabled, so the condition is tested here
    // too.
    if (!controller?.canSubmit) return;
    void controller.submit().then((user) => {
      // A failed photo still yields a user, so it doesn't hold the account back; a failed name
      // yields null.
      if (user !== null) done(user);
    });
  };
  return (
    <section className="norv-own-setup" data-key="profile-setup-screen" aria-label="Как вас зовут?">
      <div className="norv-own-setup-body">
        <button
          type="button"
          className="norv-own-setup-photo"
          aria-label={s.photo ? 'Сменить фото профиля' : 'Выбрать фото профиля'}
          disabled={s.busy}
          onClick={() => void controller?.pickPhoto()}
          data-key="profile-setup-photo"
        >
          {s.photoUrl ? <img src={s.photoUrl} alt="" /> : <CameraGlyph size={28} />}
          {s.photoUrl ? (
            <span className="norv-own-setup-badge" aria-hidden="true">
              <PencilGlyph size={12} />
            </span>
          ) : null}
        </button>
        <h1 className="norv-text-nav-title norv-own-setup-title">Как вас зовут?</h1>
        <p className="norv-own-setup-text">Имя увидят ваши контакты. Фото можно добавить сейчас или позже в профиле.</p>
        <NorvTextField
          controller={field}
          label="Имя"
          hint="Ваше имя"
          keyboardType="name"
          keyboardAction="done"
          onSubmitted={submit}
          capitalization="words"
          autofillHints={['name']}
          autofocus
          maxLength={50}
          enabled={!s.busy}
          errorText={s.error}
          dataKey="profile-setup-name"
        />
        <NorvButton label="Продолжить" fullWidth loading={s.busy} onPressed={controller?.canSubmit ? submit : null} dataKey="profile-setup-continue" />
      </div>
    </section>
  );
}

/**
 * Shown while the controller is null. busy is false, so the name can be typed already, but the
 * button stays off because there is no controller to submit to.
 */
const IDLE_STATE: ProfileSetupState = { name: '', photo: null, photoUrl: null, busy: false, error: null };
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
