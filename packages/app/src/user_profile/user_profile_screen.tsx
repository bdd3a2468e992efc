// Another user's profile page: header with presence, quick actions, information rows, common
// groups, the secondary actions and shared media.
import { useMemo, useState } from 'react';
import { AvatarVideoOverlay, ProfileActionBar, ProfileSliverHeader, SharedMediaSliver, showProfileQrCardSheet, type SharedMediaServices } from '../blocks';
import { copyWithToast, LINK_COPIED_TEXT, shareWithToast, NorvAvatarHero, norvAvatarHeroTag, NorvMenuButton, NorvTextButton, NSettingsGroup, NSettingsTile, OnlineAvatar, usePresenceKnown, VerifiedBadge, type NorvMenuItem } from '../kit';
import { NorvEmojiStatusBadge } from '../reactions';
import { avatarColor, presenceText } from '../shared/display_format';
import type { Listenable } from '../shared/notifiers';
import { useListenable, useSnapshot, useValue } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { formatPublicBirthDate, profileLink, profileShareText } from './birthday';
import { offerPhoneActions } from '../call_screens';
import { CallPhoneGlyph, VideoCallGlyph } from '../chat_screen';
import { ProfileMusicStatusPill, ProfileMusicTile, profileMusicOf } from './profile_music';
import { MusicScreenKey } from '../music';
import { useOptionalService } from '../shared/app_services';
import { PhoneFormat } from '../accounts';
import { BellGlyph, BellOffGlyph, BlockGlyph, GroupGlyph, KeyGlyph, LockGlyph, MessageGlyph, AddPersonGlyph, RemovePersonGlyph, WarningGlyph } from './icons';
import { initialUserProfileState, UserProfileController, type UserProfileArgs, type UserProfileDeps } from './user_profile_controller';
import './user_profile.css';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../shared/peer_text';

/**
 * Each value is matched by name in onMore except 'block', which is the final else there. A value
 * added here without its own branch would therefore fall through and toggle the block.
 */
type MoreValue = 'share' | 'qr' | 'rename' | 'note' | 'photo' | 'photo_remove' | 'contact' | 'id' | 'block';

/** What the page reads of the contact book: the alias wins over the server's name, a private photo over the user's. */
export interface UserProfileLook {
  /**
   * The page reads names during render and takes changes as its cue to render again, so an
   * implementation has to signal changes after an alias is set or cleared for the new name to
   * appear.
   */
  readonly names: { displayName(userId: number, fallback: string): string; setName(userId: number, name: string | null): Promise<void>; readonly changes: Listenable };
  /**
   * The resolved path feeds the header, the viewer, the QR card and calls. The separate has()
   * answer decides the wording of the photo entry, whether removal is offered, whether the
   * private-photo notice shows and whether the user's own video is suppressed.
   */
  readonly photos: { resolve(userId: number, avatarPath: string | null | undefined): string | null; has(userId: number): boolean; set(userId: number, path: string | null): void; readonly revision: Listenable };
}

export interface UserProfileScreenProps {
  /**
   * userName and handle are what the page shows until the public profile arrives. A conversationId
   * that is neither null nor undefined makes the write action go back instead of opening a chat,
   * and it also takes part in the avatar's hero tag.
   */
  readonly args: UserProfileArgs;
  /**
   * Handed to the controller as it is; the page itself reads nothing from it.
   */
  readonly deps: UserProfileDeps;
  readonly look: UserProfileLook;
  /** Back to the chat this profile was opened from. */
  readonly back: () => void;
  readonly openCommonGroups: () => void;
  /** The safety number of a secret chat with the user. */
  readonly openSafetyNumber: (name: string) => void;
  /** The avatar in the full-screen viewer. */
  readonly openAvatar: (path: string, name: string) => void;
  /** What the shared media tabs open their photos, videos and files with. */
  readonly sharedMedia?: SharedMediaServices | null;
  /** A private photo of the contact, seen only by this user; true when it changed. */
  readonly contactPhoto: { set(): Promise<boolean>; remove(): Promise<boolean> };
  /** A one-to-one call with the user, under the name and photo the page shows. */
  readonly startCall: (shown: { readonly name: string; readonly avatarPath: string | null }, video: boolean) => void;
}

/**
 * Rendering combines three sources: the controller's snapshot s, the contact book in look, and the
 * args as a fallback. User actions go to the controller or to the callbacks in the props, and the
 * results come back as a new snapshot or a look notification. Every hook sits above the single
 * return, so hook order holds whatever the state; keep it that way when adding an early exit.
 */
export function UserProfileScreen({ args, deps, look, back, openCommonGroups, openSafetyNumber, openAvatar, sharedMedia, contactPhoto, startCall }: UserProfileScreenProps) {
  // userId is the sole key, so moving to another user calls for a fresh controller, while a new
  // args or deps object for the same user is not listed as a reason to replace it. The result may
  // be null, which is why later code tests c or uses c?.
  const controller = useOwnedController(() => new UserProfileController(args, deps), [args.userId]);
  // A hook cannot be skipped while the controller is null, so the inert IDLE source takes its
  // place and s is usable on every render.
  const s = useSnapshot(controller ?? IDLE);
  // Aliases and private photos live outside the controller's state. Without this subscription and
  // the next, a rename or a new photo would stay unseen until something else caused a render.
  useListenable(look.names.changes);
  useListenable(look.photos.revision);
  const c = controller;
  const pub = s.pub;
  // the peer wrote the name and the bio: laid out only up to their bounds
  const displayName = clipForDisplay(look.names.displayName(args.userId, pub?.userName ?? args.userName));
  // The loaded handle wins, then the one from args. Because ?? passes over only null and
  // undefined, an empty loaded handle is kept and does not fall back to args; the handle row then
  // disappears, since it tests for truthiness.
  const handle = pub?.handle ?? args.handle ?? null;
  const avatarPath = look.photos.resolve(args.userId, s.avatarPath);
  const known = usePresenceKnown();
  // The bound is strict: 44 seconds counts as online, 45 does not. An absent last-seen value or
  // unknown presence gives offline, and the header additionally waits for the profile to load
  // before it shows the mark.
  const online = known && s.lastSeenSeconds !== null && s.lastSeenSeconds < 45;
  // Order matters here: an unloaded profile shows the ellipsis even if gone is already set, a
  // deleted account then shows an empty line, and presence text is worked out for the remaining
  // case alone.
  const status = !s.loaded ? '…' : s.gone ? '' : presenceText(s.lastSeenSeconds, known);
  const link = profileLink(handle, args.userId);
  const birthday = formatPublicBirthDate(pub?.birthDate);
  // The music service is optional. Without a player, music is null as well, so both the header
  // pill and the music row are left out.
  const player = useOptionalService(MusicScreenKey)?.player ?? null;
  // Keyed on the identity of pub and player, so the track is not derived again on renders caused
  // by presence, mute or busy flags.
  const music = useMemo(() => (player ? profileMusicOf(pub, player.tags) : null), [pub, player]);
  // Stricter than testing c alone. Contact, secret chat, safety number, block and report wait for
  // the loaded profile, because their labels or effects depend on it, while writing, muting and
  // the note need just the controller. TypeScript also narrows c to non-null through this
  // constant, which works because c is a const; making it a let would break the handlers that call
  // c directly.
  const ready = c !== null && s.loaded;
  // a deleted account takes no message, call, secret chat, note, contact or block: none is offered
  const live = !s.gone;
  // Shared by the menu entry and the row at the bottom, so both pass the same shown name. With no
  // controller yet it does nothing.
  const toggleBlock = () => void c?.toggleBlock(displayName);

  // Asked separately from resolve, whose path may equally be the user's own avatar and so cannot
  // tell whether there is a private photo to remove.
  const customPhoto = look.photos.has(args.userId);
  // Passed to the menu button as a function, so the entries are built from the latest render's
  // state when it is called. A live contact with a private photo gets nine entries; a deleted
  // account that is not a contact gets four: share, QR, rename and the ID.
  const more = (): NorvMenuItem<MoreValue>[] => [
    { label: 'Поделиться', value: 'share', key: 'profile-menu-share' },
    { label: 'QR-визитка', value: 'qr', key: 'profile-menu-qr' },
    { label: 'Изменить имя', value: 'rename', key: 'profile-menu-rename' },
    ...(live ? [{ label: 'Личная заметка', value: 'note' as const, key: 'profile-menu-note' }] : []),
    ...(s.isContact ? [{ label: customPhoto ? 'Изменить фото' : 'Установить фото', value: 'photo' as const, key: 'profile-menu-photo' }] : []),
    ...(s.isContact && customPhoto ? [{ label: 'Удалить фото', value: 'photo_remove' as const, key: 'profile-menu-photo-remove' }] : []),
    ...(live ? [{ label: s.isContact ? 'Удалить из контактов' : 'Добавить в контакты', value: 'contact' as const, key: 'profile-menu-contact' }] : []),
    { label: 'Скопировать ID', value: 'id', key: 'profile-menu-id' },
    ...(live ? [{ label: s.isBlocked ? 'Разблокировать' : 'Заблокировать', value: 'block' as const, key: 'profile-menu-block', destructive: !s.isBlocked, dividerBefore: true }] : []),
  ];
  // The last branch takes whatever the earlier ones did not match, which today is just 'block'.
  // Put new branches before it.
  const onMore = (value: MoreValue) => {
    if (value === 'share') void shareWithToast(profileShareText(displayName, handle, args.userId), LINK_COPIED_TEXT);
    else if (value === 'qr')
      void showProfileQrCardSheet({ avatarPath, name: displayName, emojiStatus: pub?.emojiStatus, handle, link, userId: args.userId, verified: pub?.verified ?? false });
    else if (value === 'photo' || value === 'photo_remove') void runPhoto(value === 'photo' ? contactPhoto.set : contactPhoto.remove);
    else if (value === 'rename') void c?.rename(displayName);
    else if (value === 'note') void c?.editNote();
    else if (value === 'contact') void c?.toggleContact();
    else if (value === 'id') void copyWithToast(String(args.userId), 'Скопировано');
    else toggleBlock();
  };
  const copy = (text: string) => void copyWithToast(text, 'Скопировано');
  // Used by the two action buttons and by the phone row's menu. The name goes out already clipped
  // and the photo already resolved, so an alias or private photo carries over to the call.
  const call = (video: boolean) => startCall({ name: displayName, avatarPath }, video);
  const [photoBusy, setPhotoBusy] = useState(false);
  // Setting and removing share one busy flag, so a second choice is ignored while the first is
  // still running. The finally block clears the flag after a failure too; otherwise one rejected
  // call would disable both entries until the page is mounted again. The boolean result is not
  // used, as the new photo arrives through look.photos.revision.
  const runPhoto = async (run: () => Promise<boolean>) => {
    if (photoBusy) return;
    setPhotoBusy(true);
    try {
      await run();
    } finally {
      setPhotoBusy(false);
    }
  };
  // a private photo hides the user's own video
  const videoPath = customPhoto ? null : s.avatarVideoPath;

  // Shown and copied text differ on purpose in several rows below: the phone is formatted but
  // copied raw, the bio is clipped but copied whole, and the link loses its scheme on screen but
  // keeps it on the clipboard. Handlers are null when an action is unavailable, so the control
  // stays in place without a tap. Calls need just a live account, while reporting stays possible
  // for a deleted one. The notification switch shows the opposite of muted, and it shares muteBusy
  // with the bell button so the two cannot start overlapping toggles.
  return (
    <section className="norv-scroll-page norv-up-page" data-key="user-profile-screen" aria-label={displayName}>
      <ProfileSliverHeader
        avatar={
          <HeroAvatar
            userId={args.userId}
            conversationId={args.conversationId ?? null}
            name={displayName}
            avatarPath={avatarPath}
            videoPath={avatarPath ? videoPath : null}
            lastSeenSeconds={s.lastSeenSeconds}
            onTap={avatarPath ? () => openAvatar(avatarPath, displayName) : null}
          />
        }
        title={displayName}
        baseColor={avatarColor(displayName, args.userId)}
        avatarPath={avatarPath}
        profileColor={pub?.profileColor}
        profilePattern={pub?.profilePattern}
        profileWallpaperPath={pub?.profileWallpaperPath}
        badge={
          <>
            <NorvEmojiStatusBadge emoji={pub?.emojiStatus} size={20} />
            <VerifiedBadge verified={pub?.verified ?? false} name={displayName} size={22} />
          </>
        }
        subtitle={status}
        online={s.loaded && online}
        musicPill={music && player ? <ProfileMusicStatusPill track={music} player={player} /> : null}
        showBack
        actions={<NorvMenuButton<MoreValue> items={more} onSelected={onMore} tooltip="Ещё" menuLabel={displayName} minWidth={196} maxWidth={296} dataKey="user-profile-more" />}
        dataKey="user-profile-header"
      />
      {s.loadError !== null ? (
        <div className="norv-up-error" role="alert" data-key="user-profile-error">
          <span className="norv-up-error-icon" aria-hidden="true">
            <WarningGlyph size={20} />
          </span>
          <p className="norv-up-error-text">{`Не удалось обновить профиль. ${s.loadError}`}</p>
          <NorvTextButton label="Повторить" onPressed={() => void c?.load()} dataKey="user-profile-retry" />
        </div>
      ) : null}
      <ProfileActionBar
        dataKey="user-profile-actions"
        actions={[
          { icon: <MessageGlyph size={22} />, label: 'Написать', onTap: c && live ? () => (args.conversationId != null ? back() : void c.openChat()) : null, dataKey: 'user-profile-write' },
          { icon: <CallPhoneGlyph size={22} />, label: 'Звонок', onTap: live ? () => call(false) : null, dataKey: 'user-profile-call' },
          { icon: <VideoCallGlyph size={22} />, label: 'Видео', onTap: live ? () => call(true) : null, dataKey: 'user-profile-video' },
          {
            icon: s.muted ? <BellOffGlyph size={22} /> : <BellGlyph size={22} />,
            label: s.muted ? 'Вкл. звук' : 'Звук',
            onTap: c && live && !s.muteBusy ? () => void c.toggleMute() : null,
            active: s.muted,
            dataKey: 'user-profile-mute',
          },
        ]}
      />
      <div className="norv-profile-body norv-up-body">
        {look.photos.has(args.userId) ? <p className="norv-up-private-photo">Фото видно только вам</p> : null}
        <NSettingsGroup dataKey="user-profile-info">
          {pub?.phone ? <NSettingsTile title={PhoneFormat.display(pub.phone)} subtitle="Мобильный" plain onTap={() => void offerPhoneActions(pub.phone!, { title: PhoneFormat.display(pub.phone!), onCopy: () => copy(pub.phone!), onAppCall: () => call(false) })} onLongPress={() => copy(pub.phone!)} dataKey="user-profile-phone" /> : null}
          {handle ? <NSettingsTile title={`@${handle}`} subtitle="Имя пользователя" plain onTap={() => copy(`@${handle}`)} dataKey="user-profile-handle" /> : null}
          {pub?.bio ? <NSettingsTile title={clipForDisplay(pub.bio, PREVIEW_DISPLAY_BOUND)} titleMaxLines={4} subtitle="О себе" plain onTap={() => copy(pub.bio!)} dataKey="user-profile-bio" /> : null}
          {birthday ? <NSettingsTile title={birthday} subtitle="День рождения" plain onTap={() => copy(birthday)} dataKey="user-profile-birthday" /> : null}
          <NSettingsTile
            title={s.contactNote || 'Добавить личную заметку...'}
            titleMaxLines={4}
            subtitle="Заметка о контакте (видите только вы)"
            chevron
            onTap={c && live ? () => void c.editNote() : null}
            dataKey="user-profile-note"
          />
          {music && player ? <ProfileMusicTile track={music} player={player} subtitle="Музыка" dataKey="user-profile-music" /> : null}
          <NSettingsTile title={link.replace(/^https?:\/\//, '')} subtitle="Ссылка" plain onTap={() => copy(link)} dataKey="user-profile-link" />
          <NSettingsTile
            title="Уведомления"
            icon={s.muted ? <BellOffGlyph size={20} /> : <BellGlyph size={20} />}
            switchValue={!s.muted}
            onSwitchChanged={c && live && !s.muteBusy ? () => void c.toggleMute() : null}
            dataKey="user-profile-notifications"
          />
        </NSettingsGroup>
        {s.commonGroupsCount > 0 ? (
          <NSettingsGroup dataKey="user-profile-groups">
            <NSettingsTile title="Общие группы" icon={<GroupGlyph size={20} />} value={String(s.commonGroupsCount)} chevron onTap={openCommonGroups} dataKey="user-profile-common-groups" />
          </NSettingsGroup>
        ) : null}
        <NSettingsGroup dataKey="user-profile-secondary">
          <NSettingsTile
            title={s.isContact ? 'Удалить из контактов' : 'Добавить в контакты'}
            subtitle={s.contactBusy ? 'Обновляем…' : null}
            icon={s.isContact ? <RemovePersonGlyph size={20} /> : <AddPersonGlyph size={20} />}
            onTap={ready && live && !s.contactBusy ? () => void c.toggleContact() : null}
            dataKey="user-profile-contact"
          />
          <NSettingsTile title="Секретный чат" subtitle="Переписка со сквозным шифрованием" icon={<LockGlyph size={20} />} onTap={ready && live ? () => void c.openSecretChat() : null} dataKey="user-profile-secret" />
          <NSettingsTile title="Код безопасности" subtitle="Сверка ключей секретного чата" icon={<KeyGlyph size={20} />} onTap={ready && live ? () => openSafetyNumber(displayName) : null} dataKey="user-profile-safety" />
          <NSettingsTile
            title={s.isBlocked ? 'Разблокировать' : 'Заблокировать'}
            subtitle={s.blockBusy ? 'Обновляем…' : null}
            icon={<BlockGlyph size={20} />}
            destructive={!s.isBlocked}
            onTap={ready && live && !s.blockBusy ? toggleBlock : null}
            dataKey="user-profile-block"
          />
          <NSettingsTile
            title="Пожаловаться"
            subtitle={s.reportBusy ? 'Отправляем…' : 'Сообщить в поддержку NORV'}
            icon={<WarningGlyph size={20} />}
            destructive
            onTap={ready && !s.reportBusy ? () => void c.report(displayName) : null}
            dataKey="user-profile-report"
          />
        </NSettingsGroup>
        {c ? <ProfileMedia controller={c} services={sharedMedia ?? null} /> : null}
        <div className="norv-up-bottom" />
      </div>
    </section>
  );
}

/** The avatar that flies to the viewer, with the video loop over its photo. */
function HeroAvatar(p: {
  readonly userId: number;
  /**
   * Part of the hero tag, so the element this avatar is paired with must build its tag from the
   * same user and conversation, null included.
   */
  readonly conversationId: number | null;
  readonly name: string;
  readonly avatarPath: string | null;
  /**
   * The caller passes null when there is no avatar at all, so the overlay has a photo beneath it.
   */
  readonly videoPath: string | null;
  readonly lastSeenSeconds: number | null;
  /**
   * Null when there is no photo to open; the avatar is then drawn without a button, leaving no
   * dead stop for keyboard or screen reader.
   */
  readonly onTap: (() => void) | null;
}) {
  // Built once and placed in either branch below. The overlay's 112 is twice the avatar's radius
  // of 56, so the two numbers have to change together or the video will not cover the photo.
  const avatar = (
    <span className="norv-up-hero" data-key="user-profile-avatar">
      <OnlineAvatar name={p.name} radius={56} avatarPath={p.avatarPath} lastSeenSeconds={p.lastSeenSeconds} userId={p.userId} />
      {p.videoPath ? <AvatarVideoOverlay path={p.videoPath} size={112} /> : null}
    </span>
  );
  return (
    <NorvAvatarHero tag={norvAvatarHeroTag(p.userId, p.conversationId)} userId={p.userId} name={p.name} avatarPath={p.avatarPath}>
      {p.onTap ? (
        <button type="button" className="norv-up-hero-button" aria-label="Открыть фото" onClick={p.onTap} data-key="user-profile-avatar-open">
          {avatar}
        </button>
      ) : (
        avatar
      )}
    </NorvAvatarHero>
  );
}

/**
 * A component of its own so that it can require a non-null controller and subscribe to it without
 * conditions; the page mounts it once the controller exists.
 */
function ProfileMedia({ controller, services }: { readonly controller: UserProfileController; readonly services: SharedMediaServices | null }) {
  const s = useValue(controller);
  // The scope ties the media to one user: for id 42 it is "u42". Paging goes through the
  // controller, with before passed on unchanged as the position to continue from.
  return <SharedMediaSliver loader={(kind, before) => controller.loadMedia(kind, before)} scope={`u${controller.args.userId}`} protectedContent={s.protectedContent} hiddenReason={s.mediaHiddenReason} services={services} />;
}

/**
 * Made once when the module loads, so each page without a controller yet reads the same object and
 * sees no change of identity between renders.
 */
const IDLE_STATE = initialUserProfileState({});
/**
 * Its value does not change, so the empty listener methods lose nothing. It is declared below the
 * component that uses it, which works because the component body runs after the module has been
 * evaluated.
 */
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
