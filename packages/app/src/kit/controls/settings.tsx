import { Children, Fragment, isValidElement, type CSSProperties, type ReactNode } from 'react';
import { NorvScaffold } from '../surfaces/app_bar';
import { cssColor, type Argb } from '../theme/color';
import { NorvSwitch } from './controls';
import { NHaptics } from '../motion/haptics';
import { ChevronGlyph, type NorvIcon } from '../surfaces/icons';
import { KIT_SETTINGS } from '../theme/kit_constants';
import { usePress } from '../motion/press';
import '../surfaces/kit_chrome.css';

function css(color: Argb | string | undefined): string | undefined {
  if (color === undefined) return undefined;
  return typeof color === 'number' ? cssColor(color) : color;
}

export interface NDividerProps {
  readonly indent?: number;
  readonly endIndent?: number;
}

/** A hairline separator in the separator colour, 0.5 px. */
export function NDivider({ indent = KIT_SETTINGS.dividerIndent, endIndent = 0 }: NDividerProps) {
  return <div className="norv-divider" aria-hidden="true" style={{ marginInlineStart: indent, marginInlineEnd: endIndent }} />;
}

export interface NSettingsTileProps {
  readonly title: string;
  readonly titleMaxLines?: number;
  readonly subtitle?: string | null;
  readonly subtitleMaxLines?: number;
  readonly icon?: NorvIcon;
  readonly iconColor?: Argb | string;
  /** Takes the icon's place. */
  readonly leading?: ReactNode;
  /** A value text at the end, before the chevron. */
  readonly value?: string | null;
  /** An accent dot before the value. */
  readonly accentDot?: boolean;
  readonly trailing?: ReactNode;
  /** A control of its own at the row's end (a copy button): the row's tap and it stay apart. */
  readonly trailingAction?: ReactNode;
  readonly chevron?: boolean;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /** Shows a switch; with no tap action a tap on the row flips it. */
  readonly switchValue?: boolean | null;
  /** None: the switch is disabled. */
  readonly onSwitchChanged?: ((value: boolean) => void) | null;
  readonly destructive?: boolean;
  /**
   * A row that only shows something (or whose trailing view holds its control): without an
   * action of its own it keeps full colour instead of looking disabled.
   */
  readonly plain?: boolean;
  /** Makes the row one choice of a radio group, checked or not. */
  readonly checked?: boolean | null;
  /** The tappable row's name where its texts do not say what a tap does. */
  readonly ariaLabel?: string;
  readonly dataKey?: string;
}

function clampLines(lines: number): CSSProperties {
  return { WebkitLineClamp: lines, lineClamp: lines } as CSSProperties;
}

/** A settings row. A row with no action at all is shown disabled, unless it is `plain`. */
export function NSettingsTile(props: NSettingsTileProps) {
  const {
    title,
    titleMaxLines = 2,
    subtitle,
    subtitleMaxLines = 2,
    icon,
    iconColor,
    leading,
    value,
    accentDot = false,
    trailing,
    trailingAction,
    chevron = false,
    onTap,
    onLongPress,
    switchValue,
    onSwitchChanged,
    destructive = false,
    plain = false,
    checked,
    ariaLabel,
    dataKey,
  } = props;
  const hasSwitch = switchValue != null;
  const flips = hasSwitch && !onTap && onSwitchChanged ? () => onSwitchChanged(!switchValue) : null;
  const tap = onTap ?? flips;
  const enabled = Boolean(onTap || onLongPress || onSwitchChanged);
  const { pressed, handlers } = usePress({
    onTap: tap
      ? () => {
          NHaptics.selection();
          tap();
        }
      : null,
    onLongPress: onLongPress ? () => onLongPress() : null,
    disabled: !tap && !onLongPress,
  });

  const body = (
    <>
      {leading ??
        (icon != null && (
          <span className="norv-tile-icon" aria-hidden="true" style={{ color: destructive ? 'var(--norv-destructive)' : (css(iconColor) ?? 'var(--norv-accent)') }}>
            {icon}
          </span>
        ))}
      <span className="norv-tile-texts">
        <span className="norv-tile-title norv-text-body" style={clampLines(titleMaxLines)}>
          {title}
        </span>
        {subtitle ? (
          <span className="norv-tile-subtitle norv-text-footnote" style={clampLines(subtitleMaxLines)}>
            {subtitle}
          </span>
        ) : null}
      </span>
      {value ? (
        <span className="norv-tile-value norv-text-body">
          {accentDot && <span className="norv-tile-dot" aria-hidden="true" />}
          {value}
        </span>
      ) : null}
      {trailing}
    </>
  );
  const end = chevron ? (
    <span className="norv-tile-chevron" aria-hidden="true">
      <ChevronGlyph size={18} />
    </span>
  ) : null;
  const common = {
    'data-key': dataKey,
    'data-pressed': pressed || undefined,
    'data-destructive': destructive || undefined,
    'data-disabled': enabled || plain ? undefined : '',
    style: { minHeight: KIT_SETTINGS.tileMinHeight },
  };

  if (hasSwitch && !onTap) {
    // the row itself is the switch
    return (
      <button type="button" role="switch" aria-checked={switchValue} disabled={!onSwitchChanged && !onLongPress} className="norv-tile" {...common} {...handlers}>
        {body}
        <NorvSwitch value={switchValue} onChanged={onSwitchChanged} decorative />
        {end}
      </button>
    );
  }
  if (trailingAction && !hasSwitch) {
    return (
      <div className="norv-tile norv-tile--split" {...common}>
        <button type="button" className="norv-tile-main" {...handlers}>
          {body}
        </button>
        {trailingAction}
        {end}
      </div>
    );
  }
  if (hasSwitch) {
    // a row that opens something and has a switch: its chevron goes with the tap, before the switch
    return (
      <div className="norv-tile norv-tile--split" {...common}>
        <button type="button" className="norv-tile-main" {...handlers}>
          {body}
          {end}
        </button>
        <NorvSwitch
          value={switchValue}
          label={title}
          onChanged={
            onSwitchChanged
              ? (next) => {
                  NHaptics.selection();
                  onSwitchChanged(next);
                }
              : null
          }
        />
      </div>
    );
  }
  if (!enabled) {
    return (
      <div className="norv-tile" aria-disabled={plain ? undefined : 'true'} {...common}>
        {body}
        {end}
      </div>
    );
  }
  const radio = checked == null ? {} : { role: 'radio', 'aria-checked': checked };
  return (
    <button type="button" className="norv-tile" aria-label={ariaLabel} {...radio} {...common} {...handlers}>
      {body}
      {end}
    </button>
  );
}

export interface NSettingsGroupProps {
  readonly children?: ReactNode;
  /** Where separators start; rows with avatars use a wider inset. */
  readonly separatorIndent?: number;
  readonly dataKey?: string;
}

/** A rounded card of rows with separators between them. */
export function NSettingsGroup({ children, separatorIndent = KIT_SETTINGS.dividerIndent, dataKey }: NSettingsGroupProps) {
  // toArray already drops null, undefined and booleans
  const rows = Children.toArray(children);
  return (
    <div className="norv-settings-group" data-key={dataKey}>
      {rows.map((row, i) => (
        <Fragment key={isValidElement(row) && row.key != null ? row.key : i}>
          {i > 0 && <NDivider indent={separatorIndent} />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** A footnote under a group, in the tertiary text colour. */
export function NSettingsFooter({ text }: { readonly text: string }) {
  return <p className="norv-settings-footer norv-text-footnote">{text}</p>;
}

export interface SectionHeaderProps {
  readonly title: string;
  readonly trailingAction?: { readonly label: string; readonly onTap: () => void; readonly dataKey?: string } | null;
  /** 24 px above instead of 12. */
  readonly largeGap?: boolean;
}

/** An accent section title above a group. */
export function SectionHeader({ title, trailingAction, largeGap = false }: SectionHeaderProps) {
  return (
    <div className="norv-section-header" style={{ marginBlockStart: largeGap ? KIT_SETTINGS.headerGapLarge : KIT_SETTINGS.headerGap }}>
      <h2 className="norv-section-title norv-text-section">{title}</h2>
      {trailingAction && (
        <button type="button" className="norv-section-action norv-text-section" data-key={trailingAction.dataKey} onClick={trailingAction.onTap}>
          {trailingAction.label}
        </button>
      )}
    </div>
  );
}

/** `SectionHeader` with the title only. */
export function NSettingsHeader({ text, largeGap }: { readonly text: string; readonly largeGap?: boolean }) {
  return <SectionHeader title={text} largeGap={largeGap} />;
}

export interface NSettingsHeroProps {
  readonly icon: NorvIcon;
  readonly iconColor?: Argb | string;
  readonly title: string;
  readonly subtitle?: string | null;
}

/** The head of a settings page: a round accent icon, a title and a subtitle. */
export function NSettingsHero({ icon, iconColor, title, subtitle }: NSettingsHeroProps) {
  return (
    <div className="norv-settings-hero">
      <span className="norv-settings-hero-icon" aria-hidden="true" style={iconColor === undefined ? undefined : { background: css(iconColor) }}>
        {icon}
      </span>
      <h2 className="norv-settings-hero-title norv-text-nav-title">{title}</h2>
      {subtitle ? <p className="norv-settings-hero-subtitle norv-text-footnote">{subtitle}</p> : null}
    </div>
  );
}

export interface NSettingsScaffoldProps {
  readonly title: string;
  /** The sections, one after another; or `body` instead. */
  readonly sections?: readonly ReactNode[];
  readonly body?: ReactNode;
  readonly padding?: number;
  readonly actions?: ReactNode;
  /** Replaces the back button's pop (to close with a result, say). */
  readonly onBack?: (() => void) | null;
  readonly dataKey?: string;
  /**
   * The page is a landmark named by its title, for a page that is not wrapped in one of its own:
   * its texts would stand outside every landmark, where a screen reader's user skips them.
   */
  readonly landmark?: boolean;
}

/** A settings page: the title bar and a list of sections or one body. */
export function NSettingsScaffold({ title, sections, body, padding = KIT_SETTINGS.groupMarginInline, actions, onBack, dataKey, landmark = false }: NSettingsScaffoldProps) {
  const page = (
    <NorvScaffold title={title} actions={actions} onBack={onBack} dataKey={dataKey} bodyStyle={{ padding, paddingBlockEnd: padding + 24 }}>
      {sections ? sections.map((section, i) => <Fragment key={i}>{section}</Fragment>) : body}
    </NorvScaffold>
  );
  return landmark ? (
    <section aria-label={title} className="norv-settings-page">
      {page}
    </section>
  ) : (
    page
  );
}

export interface NorvListTileProps {
  readonly leadingIcon?: NorvIcon;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly dataKey?: string;
}

/** A plain list row (16 px padding, 48 px high at least). */
export function NorvListTile({ leadingIcon, title, subtitle, trailing, onTap, dataKey }: NorvListTileProps) {
  const { pressed, handlers } = usePress({ onTap, disabled: !onTap });
  const content = (
    <>
      {leadingIcon != null && (
        <span className="norv-list-tile-leading" aria-hidden="true">
          {leadingIcon}
        </span>
      )}
      <span className="norv-tile-texts">
        <span className="norv-list-tile-title">{title}</span>
        {subtitle ? <span className="norv-list-tile-subtitle">{subtitle}</span> : null}
      </span>
    </>
  );
  const style = { minHeight: KIT_SETTINGS.listTileMinHeight };
  if (!onTap) {
    return (
      <div className="norv-list-tile" data-key={dataKey} style={style}>
        {content}
        {trailing}
      </div>
    );
  }
  return (
    <div className="norv-list-tile norv-tile--split" data-key={dataKey} data-pressed={pressed || undefined} style={style}>
      <button type="button" className="norv-tile-main" {...handlers}>
        {content}
      </button>
      {trailing}
    </div>
  );
}
