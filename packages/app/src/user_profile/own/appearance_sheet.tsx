// The own profile header's look: a colour, a pattern and a wallpaper photo. Colour and pattern
// are saved together by the button; the wallpaper is stored at once by its own call.
import type { AppUser } from '@norv/protocol';
import { useState } from 'react';
import {
  ColorPickerDialog,
  PROFILE_COLOR_PRESETS,
  PROFILE_PATTERN_PRESETS,
  ProfileHeaderPatternOverlay,
  ProfileHeaderWallpaperLayer,
  profileColorPresetById,
  profileHeaderBackground,
  profileHeaderColor,
  profilePatternPresetById,
} from '../../blocks';
import { cssColor, NorvButton, NorvIconButton, NSpinner, showNorvDialog, showNorvModalSheet, useNorvTheme } from '../../kit';
import { avatarColor } from '../../shared/display_format';
import { SHORT_LINK_HOST } from '../../shared/config';
import { profileColorHex } from './own_profile';
import type { OwnProfileController } from './own_profile_controller';
import { PhotoGlyph, TrashGlyph } from './own_icons';

/**
 * Shared by the visible heading and the sheet's accessible label, so the two cannot drift apart.
 */
const APPEARANCE_TITLE = 'Оформление профиля';

/** Opens the sheet; settles with the saved profile, or nothing when it was dismissed. */
export function showProfileAppearanceSheet(controller: OwnProfileController, profile: AppUser | null): Promise<AppUser | undefined> {
  // `close` called with a user settles the promise with that profile; a dismissal gives undefined,
  // which tells the caller that colour and pattern were not saved.
  return showNorvModalSheet<AppUser>((close) => <AppearanceSheet controller={controller} profile={profile} close={close} />, { dataKey: 'profile-appearance-sheet', semanticLabel: APPEARANCE_TITLE });
}

/**
 * The first and last colours are the same, so the cone closes without a seam. It marks the custom
 * chip until a custom colour is chosen.
 */
const SWEEP = 'conic-gradient(#e11d48, #f59e0b, #10b981, #3b82f6, #8b5cf6, #e11d48)';

/**
 * Edits a draft copied from `profile` when the sheet mounts; later changes of the prop do not
 * reach it. Dismissing the sheet drops the drafted colour and pattern, but a wallpaper already
 * changed stays changed.
 */
function AppearanceSheet({ controller, profile, close }: { controller: OwnProfileController; profile: AppUser | null; close: (user?: AppUser) => void }) {
  const theme = useNorvTheme();
  // Holds one of three forms: null for the automatic colour, a preset's id, or a custom colour
  // starting with "#".
  const [color, setColor] = useState<string | null>(profile?.profileColor ?? null);
  const [pattern, setPattern] = useState<string | null>(profile?.profilePattern ?? null);
  const [wallpaper, setWallpaper] = useState<string | null>(profile?.profileWallpaperPath ?? null);
  // While true, a spinner replaces the pick button and the remove button is disabled, so picking
  // and clearing cannot overlap.
  const [wallBusy, setWallBusy] = useState(false);
  const [saving, setSaving] = useState(false);
  // `||` makes an empty name fall back as well, not just a missing one. The result also feeds the
  // automatic colour below.
  const name = profile?.userName || 'Профиль';
  // The header colour used when none is chosen, derived from the avatar's colour and the theme. It
  // backs the preview and is the dialog's starting point when `color` resolves to nothing.
  const auto = profileHeaderColor(avatarColor(name, profile?.id ?? undefined), theme.brightness);
  // Looked up for custom colours too: the custom chip paints its swatch from this `base` and
  // `deep`, and shows the sweep if there is no result.
  const resolved = profileColorPresetById(color);
  const custom = color?.startsWith('#') ?? false;

  // Shared by picking and clearing. Whatever `run` gives replaces the shown wallpaper, so it must
  // be the path to show from now on; null takes the layer off the preview and hides the remove
  // button.
  const wall = async (run: () => Promise<string | null>) => {
    setWallBusy(true);
    setWallpaper(await run());
    setWallBusy(false);
  };
  // Tapping the custom chip opens the dialog instead of selecting at once. A dismissal gives
  // undefined and keeps the present choice; the test is against undefined because the colour is a
  // number, and 0 would fail a plain truth test. The hex form must begin with "#", or `custom`
  // would not recognise it.
  const pickCustom = async () => {
    const start = resolved?.base ?? auto;
    const picked = await showNorvDialog<number>((done) => <ColorPickerDialog title="Свой цвет шапки" confirmLabel="Выбрать" start={start} close={done} />);
    if (picked !== undefined) setColor(profileColorHex(picked));
  };
  // Sends both values even if just one was changed, null standing for automatic or no pattern. On
  // success the sheet closes with the returned profile and the button stays busy until then; with
  // no user returned, the sheet stays open, the draft is kept and the button works again.
  const save = async () => {
    setSaving(true);
    const user = await controller.saveAppearance(color, pattern);
    if (user) close(user);
    else setSaving(false);
  };

  // The preview is painted from the draft, so a choice shows before it is saved. Its layers go in
  // order: background, wallpaper, pattern, then the texts.
  return (
    <div className="norv-own-look">
      <h2 className="norv-text-nav-title norv-own-look-title">{APPEARANCE_TITLE}</h2>
      <p className="norv-text-footnote norv-own-look-sub">{`Видно в вашем профиле и на странице ${SHORT_LINK_HOST}`}</p>
      <div className="norv-own-look-preview" style={{ background: profileHeaderBackground(auto, color, theme.brightness) }} data-key="profile-appearance-preview">
        {wallpaper ? <ProfileHeaderWallpaperLayer path={wallpaper} /> : null}
        <ProfileHeaderPatternOverlay preset={profilePatternPresetById(pattern)} />
        <span className="norv-own-look-name norv-text-nav-title">{name}</span>
        <span className="norv-own-look-handle">{profile?.handle ? `@${profile.handle}` : 'Ваш профиль NORV'}</span>
      </div>
      <div className="norv-own-look-wall">
        {wallBusy ? (
          <NSpinner size={16} />
        ) : (
          <NorvButton
            variant="tonal"
            icon={<PhotoGlyph size={18} />}
            label={wallpaper ? 'Сменить свои обои' : 'Загрузить свои обои'}
            onPressed={() => void wall(() => controller.pickWallpaper())}
            dataKey="profile-wallpaper-pick"
          />
        )}
        {wallpaper ? (
          <NorvIconButton icon={<TrashGlyph size={20} />} tooltip="Убрать свои обои" color="var(--norv-destructive)" onPressed={wallBusy ? null : () => void wall(() => controller.clearWallpaper())} dataKey="profile-wallpaper-clear" />
        ) : null}
      </div>
      <p className="norv-own-look-caption">ЦВЕТ ШАПКИ</p>
      <div className="norv-own-look-chips" role="radiogroup" aria-label="Цвет шапки">
        <Chip label="Авто" selected={!color} onTap={() => setColor(null)} dataKey="profile-color-auto" />
        {PROFILE_COLOR_PRESETS.map((p) => (
          <Chip key={p.id} label={p.title} swatch={`linear-gradient(135deg, ${cssColor(p.base)}, ${cssColor(p.deep)})`} selected={color === p.id} onTap={() => setColor(p.id)} dataKey={`profile-color-${p.id}`} />
        ))}
        <Chip
          label={custom ? `Свой (${color})` : 'Свой цвет'}
          swatch={custom && resolved ? `linear-gradient(135deg, ${cssColor(resolved.base)}, ${cssColor(resolved.deep)})` : SWEEP}
          selected={custom}
          onTap={() => void pickCustom()}
          dataKey="profile-custom-color-chip"
        />
      </div>
      <p className="norv-own-look-caption">УЗОР / ОБОИ</p>
      <div className="norv-own-look-chips" role="radiogroup" aria-label="Узор">
        <Chip label="Без узора" selected={!pattern} onTap={() => setPattern(null)} dataKey="profile-pattern-none" />
        {PROFILE_PATTERN_PRESETS.map((p) => (
          <Chip key={p.id} label={`${p.emoji} ${p.title}`} selected={pattern === p.id} onTap={() => setPattern(p.id)} dataKey={`profile-pattern-${p.id}`} />
        ))}
      </div>
      <NorvButton label="Сохранить оформление" fullWidth loading={saving} onPressed={saving ? null : () => void save()} dataKey="profile-appearance-save" />
    </div>
  );
}

/**
 * Keeps no state: the parent decides what is selected, and each group passes one choice at a time.
 * `selected || undefined` removes the data attribute when false, so a style can test for its
 * presence, while `aria-checked` stays present with either value.
 */
function Chip({ label, swatch, selected, onTap, dataKey }: { label: string; swatch?: string; selected: boolean; onTap: () => void; dataKey: string }) {
  return (
    <button type="button" role="radio" aria-checked={selected} className="norv-own-chip" data-selected={selected || undefined} onClick={onTap} data-key={dataKey}>
      {swatch ? <span className="norv-own-chip-swatch" style={{ background: swatch }} aria-hidden="true" /> : null}
      {label}
    </button>
  );
}
