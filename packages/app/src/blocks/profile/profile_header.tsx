import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useDrawableStoredPicture } from '../../kit';
import { NorvBackButton } from '../../kit';
import { cssColor, type Argb } from '../../kit';
import { useNorvTheme } from '../../kit';
import { profileColorPresetById, profileHeaderColor, profilePatternPresetById, type ProfilePatternPreset } from './presets';
import '../shared_blocks.css';

/** chosen: the header's geometry */
export const PROFILE_HEADER = {
  /** the expanded header's least height below the top inset */
  minExpandedHeight: 300,
  topBarHeight: 56,
  wallpaperPx: 1080,
  patternColumns: 6,
  patternRows: 5,
} as const;

/** The wallpaper photo behind the header (anyone's own pick); nothing until it may be drawn. */
export function ProfileHeaderWallpaperLayer({ path }: { readonly path: string | null | undefined }) {
  const shown = useDrawableStoredPicture(path, PROFILE_HEADER.wallpaperPx);
  if (!shown) return null;
  return <img className="norv-profile-wallpaper" src={shown} alt="" decoding="async" draggable={false} />;
}

/** The pattern's glyphs scattered over the header, faint and fixed in place. */
export function ProfileHeaderPatternOverlay({ preset }: { readonly preset: ProfilePatternPreset | null | undefined }) {
  if (!preset || preset.icons.length === 0) return null;
  const glyphs: ReactNode[] = [];
  const { patternColumns: cols, patternRows: rows } = PROFILE_HEADER;
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      // every other row shifts by half a cell, so the glyphs do not line up in columns
      const x = ((c + (r % 2 ? 0.75 : 0.25)) / cols) * 100;
      const y = ((r + 0.5) / rows) * 100;
      glyphs.push(
        <span key={i} style={{ insetInlineStart: `${x}%`, insetBlockStart: `${y}%`, fontSize: 14 + ((i * 7) % 3) * 4, rotate: `${((i * 37) % 60) - 30}deg` }}>
          {preset.icons[i % preset.icons.length]}
        </span>,
      );
    }
  }
  return (
    <div className="norv-profile-pattern" aria-hidden="true">
      {glyphs}
    </div>
  );
}

/** The backdrop of a header: the preset's gradient, else the automatic colour. */
export function profileHeaderBackground(baseColor: Argb, profileColor: string | null | undefined, brightness: 'light' | 'dark'): string {
  const preset = profileColorPresetById(profileColor);
  if (preset) return `linear-gradient(135deg, ${cssColor(preset.base)}, ${cssColor(preset.deep)})`;
  return cssColor(profileHeaderColor(baseColor, brightness));
}

export interface ProfileSliverHeaderProps {
  readonly avatar: ReactNode;
  readonly title: string;
  /** The avatar colour, from which the automatic header colour comes. */
  readonly baseColor: Argb;
  readonly avatarPath?: string | null;
  readonly profileColor?: string | null;
  readonly profilePattern?: string | null;
  readonly profileWallpaperPath?: string | null;
  /** Beside the name: the emoji status, the verified mark. */
  readonly badge?: ReactNode;
  readonly subtitle?: string | null;
  /** The subtitle in the online style. */
  readonly online?: boolean;
  readonly musicPill?: ReactNode;
  /** The buttons at the end of the top bar. */
  readonly actions?: ReactNode;
  readonly showBack?: boolean;
  readonly dataKey?: string;
}

/**
 * The profile header: a coloured backdrop with the avatar, the name and the status line, and a
 * top bar pinned to the page that shows the name once the header's own has gone under it.
 */
export function ProfileSliverHeader(props: ProfileSliverHeaderProps) {
  const { avatar, title, baseColor, profileColor, profilePattern, profileWallpaperPath, badge, subtitle, online = false, musicPill, actions, showBack = false, dataKey } = props;
  const theme = useNorvTheme();
  const sentinel = useRef<HTMLDivElement>(null);
  const [collapsed, setCollapsed] = useState(false);

  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // a busy thread hands over several crossings at once, oldest first: the last is the state now
    const observer = new IntersectionObserver((entries) => {
      const entry = entries.at(-1);
      if (entry) setCollapsed(!entry.isIntersecting);
    }, { threshold: 0 });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const background = profileHeaderBackground(baseColor, profileColor, theme.brightness);
  const bg = { '--norv-profile-bg': background } as CSSProperties;
  // the bar is the header's sibling, so that it stays pinned to the page's scroll view
  return (
    <>
      <div className="norv-profile-topbar" data-key="profile-header-bar" data-collapsed={collapsed || undefined} style={{ ...bg, blockSize: PROFILE_HEADER.topBarHeight, marginBlockEnd: -PROFILE_HEADER.topBarHeight }}>
        <div className="norv-profile-topbar-leading">{showBack ? <NorvBackButton /> : null}</div>
        <div className="norv-profile-topbar-title norv-text-title" aria-hidden={!collapsed}>
          {title}
        </div>
        <div className="norv-profile-topbar-actions">{actions}</div>
      </div>
      <header className="norv-profile-header" data-key={dataKey ?? 'profile-header'} style={{ ...bg, minBlockSize: PROFILE_HEADER.minExpandedHeight, paddingBlockStart: PROFILE_HEADER.topBarHeight }}>
        <div className="norv-profile-backdrop" aria-hidden="true">
          <ProfileHeaderWallpaperLayer path={profileWallpaperPath} />
          <ProfileHeaderPatternOverlay preset={profilePatternPresetById(profilePattern)} />
        </div>
        <div className="norv-profile-hero">
          <div className="norv-profile-avatar">{avatar}</div>
          <div className="norv-profile-name-row">
            <h1 className="norv-profile-name norv-text-display">{title}</h1>
            {badge}
            <div ref={sentinel} className="norv-profile-sentinel" aria-hidden="true" />
          </div>
          {subtitle ? (
            <p className="norv-profile-subtitle norv-text-footnote" data-online={online || undefined}>
              {subtitle}
            </p>
          ) : null}
          {musicPill ? <div className="norv-profile-music">{musicPill}</div> : null}
        </div>
      </header>
    </>
  );
}
