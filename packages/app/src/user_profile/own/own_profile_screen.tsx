// The signed-in user's own profile: the header with the avatar, the quick actions and one card of
// editable fields, each of which opens its editor.
import type { AppUser } from '@norv/protocol';
import { useEffect, useState } from 'react';
import { PhoneFormat } from '../../accounts';
import { AvatarVideoOverlay, ProfileActionBar, ProfileSliverHeader, showProfileQrCardSheet } from '../../blocks';
import {
  copyWithToast,
  NorvAvatar,
  NorvCardShimmer,
  NorvDialog,
  NorvDialogButton,
  NorvMenuButton,
  NorvPageRoute,
  NSettingsGroup,
  NSettingsTile,
  NSpinner,
  showNorvActionSheet,
  showNorvDialog,
  showNorvErrorToast,
  showNorvToast,
  VerifiedBadge,
  type NorvMenuItem,
  NorvIconButton,
  LINK_COPIED_TEXT,
  shareWithToast,
} from '../../kit';
import { NorvEmojiStatusBadge, showEmojiStatusPickerSheet } from '../../reactions';
import { avatarColor } from '../../shared/display_format';
import { usePopGuard } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { ValueNotifier } from '../../shared/notifiers';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { showProfileAppearanceSheet } from './appearance_sheet';
import { avatarChoices, VIDEO_AVATAR_TEXTS } from './avatar';
import { EditTextScreen } from './edit_text_screen';
import { appearanceSummary, birthdayRows, type BirthdayIcon, birthdaySummary, emojiStatusSummary, ownProfileLink, ownShareText, savedTracksLabel, validateDisplayName, validateHandle } from './own_profile';
import { OwnProfileController, type OwnProfileState, type OwnProfileUi, type TextField, type VideoProgress } from './own_profile_controller';
import type { OwnProfileServices } from './own_services';
import { CakeGlyph, CameraGlyph, QrGlyph, ShareGlyph, TrashGlyph } from './own_icons';
import './own_profile.css';
import { CopyLinkGlyph, GroupGlyph, LockGlyph } from '../icons';
import { CalendarGlyph, EyeGlyph } from '../../chat';
import { ProfileMusicStatusPill, ProfileMusicTile } from '../profile_music';
import { MusicScreenKey, type MusicScreenServices, type SavedMusicService } from '../../music';
import type { MusicTrack } from '../../voice_player';
import { useOptionalService } from '../../shared/app_services';

export interface OwnProfilePageDeps {
  readonly services: OwnProfileServices;
  readonly showBack?: boolean;
}

/**
 * Carries the controller's messages and questions to toasts and dialogs. It holds no state, so
 * this one object can serve each mount of the screen.
 */
const ui: OwnProfileUi = {
  toast: (text, kind) => showNorvToast(text, { kind }),
  errorToast: (error) => showNorvErrorToast(error),
  loadFailed: (text, retry) => showNorvToast(text, { kind: 'error', actionLabel: 'Повторить', onAction: retry }),
  pickBirthDate: (start) => pickDate(start),
  videoProgress: () => showVideoProgress(),
};

/** The video avatar's progress: a dialog that neither a tap outside nor Back closes. */
function showVideoProgress(): VideoProgress {
  // The notifier lives outside the dialog, so an update that comes before the dialog has rendered
  // isn't lost: VideoProgressDialog reads the latest value when it mounts. A null fraction leaves
  // the bar without a value, which the browser shows as indeterminate.
  const state = new ValueNotifier<{ status: string; fraction: number | null }>({ status: VIDEO_AVATAR_TEXTS.preparing, fraction: null });
  // Null until the dialog's builder has run. The closed flag remembers a close that came earlier,
  // when there is no done callback to call yet.
  let close: (() => void) | null = null;
  let closed = false;
  void showNorvDialog<void>(
    (done) => {
      close = () => done();
      // a run that ended before the dialog was built closes it as soon as it is
      if (closed) queueMicrotask(() => done());
      return <VideoProgressDialog state={state} />;
    },
    { barrierDismissible: false },
  );
  return {
    update: (status, fraction) => (state.value = { status, fraction }),
    // The flag is set first, so both orders end the dialog: once the builder has run, close acts
    // at once; before that, close?.() does nothing and the builder finds closed set.
    close: () => {
      closed = true;
      close?.();
    },
  };
}

function VideoProgressDialog({ state }: { readonly state: ValueNotifier<{ status: string; fraction: number | null }> }) {
  const { status, fraction } = useValue(state);
  // The empty handler swallows Back. As the dialog also has no buttons, it goes away through the
  // close that showVideoProgress returns, so whoever opens it has to call that on failure as well
  // as on success.
  usePopGuard(true, () => {});
  return (
    <NorvDialog
      title={VIDEO_AVATAR_TEXTS.title}
      content={
        <div className="norv-own-video-progress" data-key="video-avatar-progress">
          <span>{status}</span>
          <progress max={1} value={fraction ?? undefined} aria-label={status} />
        </div>
      }
    />
  );
}

const copy = (text: string) => void copyWithToast(text, 'Скопировано');

/**
 * Keyed by the BirthdayIcon names that birthdayRows puts on its rows. A new icon needs an entry
 * here, or birthdayGlyph would have no component to render.
 */
const BIRTHDAY_GLYPHS = { cake: CakeGlyph, calendar: CalendarGlyph, eye: EyeGlyph, people: GroupGlyph, lock: LockGlyph, trash: TrashGlyph };
function birthdayGlyph(icon: BirthdayIcon) {
  const Glyph = BIRTHDAY_GLYPHS[icon];
  return <Glyph size={22} />;
}

export function OwnProfileScreen({ deps }: { readonly deps: OwnProfilePageDeps }) {
  const controller = useOwnedController(() => new OwnProfileController(deps.services, ui));
  const s = useSnapshot(controller ?? IDLE);
  const phoneState = useValue(deps.services.phone ?? NO_PHONE);
  // This return has to stay below the three hooks above it. IDLE already reports loading, so the
  // null check mostly serves to narrow the type for the closures that follow.
  if (controller === null || s.loading) return <ProfileLoading />;
  const c = controller;
  const p = s.profile;
  // Uses || rather than ??, so an empty name shows the dash too. The handle below is treated the
  // same way: '' becomes null, and later code needs one test for "no handle".
  const name = p?.userName || '—';
  const id = p?.id ?? null;
  const handle = p?.handle || null;
  const phone = phoneState?.phone ?? null;
  const link = ownProfileLink(handle, id);
  const status = [phone ? PhoneFormat.display(phone) : null, handle ? `@${handle}` : null].filter(Boolean).join(' · ');
  const share = () => void shareWithToast(ownShareText(handle, id), LINK_COPIED_TEXT);
  // The action bar offers this without checking for a profile, so the fields have fallbacks, such
  // as 0 for the user id. onScan is null when the app supplies no scanner.
  const qr = () =>
    void showProfileQrCardSheet({ avatarPath: p?.avatarPath, name: p?.userName || 'Мой профиль', emojiStatus: p?.emojiStatus, handle, link, userId: id ?? 0, verified: p?.verified ?? false, onScan: deps.services.scanQr ? () => deps.services.scanQr!() : null });
  // Shared by the header avatar and the action bar's photo button. The busy check keeps a second
  // change from starting while one is running, even if a tap gets past the disabled controls.
  const changeAvatar = async () => {
    if (s.avatarBusy) return;
    // The choices depend on whether there is a photo now and whether the app can encode video. A
    // result that matches none of the values below, as when the sheet is dismissed, changes
    // nothing.
    const choice = await showNorvActionSheet(avatarChoices(p?.avatarPath, deps.services.encodeVideoAvatar !== undefined).map((r) => ({ ...r, key: `avatar-${r.value}` })), { semanticLabel: 'Фото профиля' });
    if (choice === 'gallery' || choice === 'camera') await c.setPhoto(choice);
    else if (choice === 'video-gallery' || choice === 'video-camera') await c.setVideo(choice === 'video-gallery' ? 'gallery' : 'camera');
    else if (choice === 'remove') await c.removePhoto();
  };
  // The sheet's result goes to setEmojiStatus without a check here, so the controller also
  // receives whatever a dismissed sheet resolves to. The birthday sheet below hands its choice to
  // editBirthday in the same way.
  const emoji = () => void showEmojiStatusPickerSheet(p?.emojiStatus ?? null).then((sel) => c.setEmojiStatus(sel));
  const birthday = () => {
    if (!p) return;
    // The row's value becomes both the sheet's result and part of its key, so the values have to
    // be distinct. The current policy is marked by a subtitle, not by a separate state.
    const rows = birthdayRows(p).map((r) => ({ label: r.label, value: r.value, icon: birthdayGlyph(r.icon), destructive: r.destructive, subtitle: r.current ? 'Выбрано сейчас' : undefined, key: `birthday-${r.value}` }));
    void showNorvActionSheet(rows, { title: 'День рождения' }).then((choice) => c.editBirthday(choice));
  };
  // The header shows this menu only when id is known, which is why the 'id' choice can copy
  // String(id) without a null test.
  const more = (): NorvMenuItem<'share' | 'qr' | 'id'>[] => [
    { label: 'Поделиться', value: 'share', key: 'own-profile-menu-share' },
    { label: 'QR-код', value: 'qr', key: 'own-profile-menu-qr' },
    { label: 'Скопировать ID', value: 'id', key: 'own-profile-menu-id', dividerBefore: true },
  ];
  // The expiry arrives as epoch milliseconds. A status without one gives null, and
  // emojiStatusSummary receives that as "no end time".
  const until = p?.emojiStatusUntil ? new Date(p.emojiStatusUntil.epochMs) : null;

  // Loading can end with no profile, so the page renders either way. Rows that open an editor pass
  // null as onTap until p exists, because the editors start from its values; copying the link and
  // sharing work from the fallbacks. The phone row has three forms: the number when one is linked,
  // an offer to link when linkable is set, and no row otherwise.
  return (
    <section className="norv-scroll-page norv-up-page" data-key="profile-screen" aria-label="Профиль">
      <ProfileSliverHeader
        avatar={<HeroAvatar profile={p} name={name} busy={s.avatarBusy} onTap={() => void changeAvatar()} />}
        title={name}
        baseColor={avatarColor(name, id ?? undefined)}
        avatarPath={p?.avatarPath}
        profileColor={p?.profileColor}
        profilePattern={p?.profilePattern}
        profileWallpaperPath={p?.profileWallpaperPath}
        badge={
          <>
            <NorvEmojiStatusBadge emoji={p?.emojiStatus} size={20} onTap={emoji} />
            <VerifiedBadge verified={p?.verified ?? false} name={name} size={22} />
          </>
        }
        subtitle={status || null}
        musicPill={<OwnMusicPill />}
        showBack={deps.showBack ?? false}
        actions={
          id !== null ? (
            <NorvMenuButton items={more} onSelected={(v) => (v === 'share' ? share() : v === 'qr' ? qr() : copy(String(id)))} tooltip="Ещё" menuLabel="Мой профиль" minWidth={196} maxWidth={296} dataKey="own-profile-more" />
          ) : null
        }
        dataKey="own-profile-header"
      />
      <ProfileActionBar
        dataKey="own-profile-actions"
        actions={[
          ...(s.avatarBusy ? [] : [{ icon: <CameraGlyph size={22} />, label: 'Фото', onTap: () => void changeAvatar(), dataKey: 'own-profile-photo' }]),
          { icon: <ShareGlyph size={22} />, label: 'Поделиться', onTap: share, dataKey: 'own-profile-share' },
          { icon: <QrGlyph size={22} />, label: 'QR-код', onTap: qr, dataKey: 'own-profile-qr' },
        ]}
      />
      <div className="norv-profile-body norv-up-body">
        <NSettingsGroup dataKey="own-profile-fields">
          <NSettingsTile title={name} subtitle="Имя" chevron onTap={p ? () => editText(c, 'name', p) : null} onLongPress={() => copy(name)} dataKey="own-profile-name" />
          <NSettingsTile title={emojiStatusSummary(p?.emojiStatus, until)} subtitle="Эмодзи-статус" chevron onTap={p ? emoji : null} dataKey="own-profile-emoji" />
          {phone ? (
            <NSettingsTile title={PhoneFormat.display(phone)} subtitle="Мобильный" chevron onTap={deps.services.openPhoneSettings ? () => deps.services.openPhoneSettings!() : null} onLongPress={() => copy(phone)} dataKey="own-profile-phone" />
          ) : phoneState?.linkable ? (
            <NSettingsTile title="Не привязан" subtitle="Номер телефона" trailing={<span className="norv-own-link-text">Привязать</span>} onTap={deps.services.openPhoneSettings ? () => deps.services.openPhoneSettings!() : null} dataKey="own-profile-phone" />
          ) : null}
          <NSettingsTile
            title={handle ? `@${handle}` : 'Не задано'}
            subtitle="Имя пользователя"
            chevron
            onTap={p ? () => editText(c, 'handle', p) : null}
            onLongPress={handle ? () => copy(`@${handle}`) : null}
            dataKey="own-profile-handle"
          />
          <NSettingsTile title={p?.bio || 'Добавить несколько слов о себе'} titleMaxLines={4} subtitle="О себе" chevron onTap={p ? () => editText(c, 'bio', p) : null} dataKey="own-profile-bio" />
          <NSettingsTile title={birthdaySummary(p?.birthDate, p?.birthdayPolicy)} subtitle="День рождения" chevron onTap={p ? birthday : null} dataKey="own-profile-birthday" />
          <NSettingsTile
            title={appearanceSummary(p)}
            subtitle="Оформление профиля (цвет и обои)"
            chevron
            onTap={p ? () => void showProfileAppearanceSheet(c, p) : null}
            dataKey="own-profile-appearance"
          />
          <NSettingsTile
            title={link.replace(/^https?:\/\//, '')}
            subtitle="Ссылка"
            onTap={() => copy(link)}
            trailingAction={<NorvIconButton icon={<CopyLinkGlyph size={20} />} size={44} iconSize={20} tooltip="Копировать ссылку" dataKey="own-profile-link-copy" onPressed={() => copy(link)} />}
            dataKey="own-profile-link"
          />
        </NSettingsGroup>
        {deps.services.openMusic ? <OwnMusicCard profile={p} openMusic={deps.services.openMusic} /> : null}
        <div className="norv-up-bottom" />
      </div>
    </section>
  );
}

/** The pinned track in the header, as the saved music keeps it. */
function OwnMusicPill() {
  // The music service is optional: without it the hook below gets undefined, loads nothing, and
  // the pill renders null.
  const music = useOptionalService(MusicScreenKey);
  const track = useValue(useSavedMusic(music)?.profileTrack ?? NO_TRACK);
  return music && track ? <ProfileMusicStatusPill track={track} player={music.player} /> : null;
}

/** The saved music once its chunk is in. */
function useSavedMusic(music: MusicScreenServices | undefined): SavedMusicService | null {
  const [saved, setSaved] = useState<SavedMusicService | null>(null);
  useEffect(() => {
    // A promise can't be cancelled, so the cleanup clears this flag on unmount or when music
    // changes, and a late result is dropped. If loading fails, saved stays as it was, null on a
    // first load, and callers show their empty fallbacks.
    let live = true;
    void music?.loadSaved().then(
      (s) => live && setSaved(s),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [music]);
  return saved;
}

/** The pinned track, which can be taken off, and the way to the saved music with its count. */
function OwnMusicCard({ profile, openMusic }: { readonly profile: AppUser | null; readonly openMusic: () => void }) {
  const music = useOptionalService(MusicScreenKey);
  const saved = useSavedMusic(music);
  // Runs once the service has loaded and again whenever the profile object changes. The pinned
  // track is first synced from the profile, so it needn't wait for the list that ensureLoaded
  // fetches. The catch keeps a failed load from becoming an unhandled rejection.
  useEffect(() => {
    saved?.syncProfileFromUser(profile);
    void saved?.ensureLoaded().catch(() => {});
  }, [saved, profile]);
  const track = useValue(saved?.profileTrack ?? NO_TRACK);
  // Zero stands both for an empty list and for one not loaded yet, so the tile shows its
  // invitation to add tracks in either case.
  const count = useValue(saved?.tracks ?? NO_TRACKS).length;
  // The toast waits until the removal has resolved. The tile itself isn't hidden here: it follows
  // profileTrack through useValue.
  const unpin = () =>
    void saved?.clearProfileMusic().then(
      () => showNorvToast('Трек убран из профиля', { kind: 'info' }),
      () => {},
    );
  return (
    <NSettingsGroup dataKey="own-profile-music">
      {track && music ? <ProfileMusicTile track={track} player={music.player} subtitle="Музыка в профиле" onRemove={unpin} dataKey="own-profile-track" /> : null}
      <NSettingsTile title="Моя музыка" subtitle={count === 0 ? 'Добавляйте треки из чатов и с устройства' : savedTracksLabel(count)} chevron onTap={openMusic} dataKey="own-profile-my-music" />
    </NSettingsGroup>
  );
}

/**
 * Stable fallbacks for useValue while the saved music is absent; a notifier created during render
 * would be a new subscription target each time. Nothing may write to them, since the pill and the
 * card share NO_TRACK. They can be declared below their users because components run after the
 * module has been evaluated.
 */
const NO_TRACK = new ValueNotifier<MusicTrack | null>(null);
const NO_TRACKS = new ValueNotifier<readonly MusicTrack[]>([]);

/**
 * While busy, the button is disabled, the spinner replaces the camera badge and the video overlay
 * is taken off. The overlay needs a still photo as well as a video path, as it lies over the
 * NorvAvatar picture of the same size.
 */
function HeroAvatar({ profile, name, busy, onTap }: { profile: AppUser | null; name: string; busy: boolean; onTap: () => void }) {
  return (
    <button type="button" className="norv-own-hero" aria-label={profile?.avatarPath ? 'Сменить фото профиля' : 'Выбрать фото профиля'} disabled={busy} onClick={onTap} data-key="own-profile-avatar">
      <NorvAvatar name={name} avatarPath={profile?.avatarPath} size={112} seedId={profile?.id} />
      {profile?.avatarPath && profile.avatarVideoPath && !busy ? <AvatarVideoOverlay path={profile.avatarVideoPath} size={112} /> : null}
      {busy ? (
        <span className="norv-own-hero-busy">
          <NSpinner size={28} color="#fff" />
        </span>
      ) : (
        <span className="norv-own-hero-badge" aria-hidden="true">
          <CameraGlyph size={15} />
        </span>
      )}
    </button>
  );
}

/**
 * Keeps the data-key and label of the loaded page, so lookups by either find the screen in both
 * states; aria-busy tells them apart.
 */
function ProfileLoading() {
  return (
    <section className="norv-scroll-page norv-up-page norv-own-loading" data-key="profile-screen" aria-label="Профиль" aria-busy="true">
      <NorvCardShimmer height={200} />
      <NorvCardShimmer height={64} />
      <NorvCardShimmer height={160} />
    </section>
  );
}

/**
 * Each entry is spread into EditTextScreen as props, so its keys must match that screen's prop
 * names. bio has no validator and may be empty, which is how a user clears it; name and handle may
 * not.
 */
const TEXT_FIELDS = {
  name: { title: 'Отображаемое имя', hint: 'Ваше имя', maxLength: 40, emptyAllowed: false, validator: validateDisplayName },
  handle: { title: '@username', hint: 'например ivan_cool', prefix: '@', maxLength: 20, note: 'Латиница, цифры и _. По нему вас находят в поиске.', emptyAllowed: false, validator: validateHandle },
  bio: { title: 'О себе', hint: 'Несколько слов о себе', maxLength: 70, note: 'Видно всем в вашем профиле. До 70 символов.', emptyAllowed: true },
} as const;

/**
 * The profile supplies just the starting text. Saving goes through the controller while the editor
 * is open, and textSaved runs after the route has closed with the saved text.
 */
function editText(c: OwnProfileController, field: TextField, p: AppUser): void {
  const spec = TEXT_FIELDS[field];
  const initial = (field === 'name' ? p.userName : field === 'handle' ? p.handle : p.bio) ?? '';
  const navigator = rootNavigatorKey.currentState;
  // Without a mounted root navigator there is nowhere to push the editor, so the tap does nothing.
  if (!navigator) return;
  void navigator
    .push(
      new NorvPageRoute<string>(
        (close) => (
          <EditTextScreen
            {...spec}
            initial={initial}
            availability={field === 'handle' ? (t) => c.handleFree(t) : undefined}
            save={(t) => c.saveText(field, t)}
            done={(t) => close(t)}
            dataKey={`edit-${field}-screen`}
          />
        ),
        { name: `edit-profile-${field}`, backSwipe: true },
      ),
    )
    .then((saved) => {
      // Leaving by Back gives no string, so textSaved is skipped. The test is on the type and not
      // on truthiness because '' is a valid result: it is what a cleared bio returns.
      if (typeof saved === 'string') c.textSaved(field, saved);
    });
}

/**
 * Pads to two digits, 7 to "07", as the date input's format requires.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The date picker sheet: 1920-01-01 to today; null when cancelled. */
function pickDate(start: { year: number; month: number; day: number }): Promise<{ year: number; month: number; day: number } | null> {
  const today = new Date();
  // Built from local date parts, so "today" is the user's own day; toISOString would give the UTC
  // day, which can differ near midnight. getMonth counts from zero: March is 2, and 2 + 1 is
  // padded to "03".
  const max = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
  // A dialog closed without a value resolves to undefined, which becomes null so callers have one
  // "cancelled" result.
  return showNorvDialog<{ year: number; month: number; day: number } | null>((close) => <DateDialog start={start} max={max} close={close} />).then((v) => v ?? null);
}

function DateDialog({ start, max, close }: { start: { year: number; month: number; day: number }; max: string; close: (v: { year: number; month: number; day: number } | null) => void }) {
  // The input accepts only yyyy-mm-dd, so the year is padded to four digits as well.
  const [value, setValue] = useState(`${String(start.year).padStart(4, '0')}-${two(start.month)}-${two(start.day)}`);
  const parsed = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Comparing as text is correct because the format has fixed width and runs from year to day:
  // "1919-12-31" sorts before "1920-01-01" and is refused. The check is needed besides min and
  // max, since a typed date can fall outside them. A cleared input is '', fails the pattern, and
  // Save then does nothing.
  const ok = parsed !== null && value >= '1920-01-01' && value <= max;
  return (
    <NorvDialog
      title="Выберите день рождения"
      content={
        <input type="date" className="norv-own-date" min="1920-01-01" max={max} value={value} onChange={(e) => setValue(e.target.value)} aria-label="Дата рождения" data-key="birthday-date" />
      }
      actions={
        <>
          <NorvDialogButton label="Отмена" onPress={() => close(null)} dataKey="birthday-cancel" />
          <NorvDialogButton label="Сохранить" onPress={() => (ok ? close({ year: Number(parsed[1]), month: Number(parsed[2]), day: Number(parsed[3]) }) : undefined)} dataKey="birthday-save" />
        </>
      }
    />
  );
}

/**
 * Listenables that never change, so subscribing can be a no-op. A null phone state leaves the
 * phone row out.
 */
const NO_PHONE = { value: null, addListener() {}, removeListener() {} };
/**
 * loading is true so that a screen without its controller shows the placeholder rather than an
 * empty profile.
 */
const IDLE_STATE: OwnProfileState = { profile: null, loading: true, avatarBusy: false };
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
