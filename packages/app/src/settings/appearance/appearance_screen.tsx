/*
 * Draws the appearance settings and writes the choices made there. Values come from the shared
 * theme controller through subscriptions, and taps go back to its setters; the page keeps no copy
 * of its own, so a choice appears as marked only once the store has changed. The three row
 * components at the end are controlled: they take a value and report a pick upward. Colours are
 * 32-bit ARGB numbers in which 0 stands for a default, not for black: the app's own accent in the
 * accent row, the current accent in the bubble colour row.
 */
import type { ReactNode } from 'react';
import { ThemeController, chatSwipeActionOf } from '../../appearance';
import { wallpaperFor } from '../../chat';
import {
  CheckGlyph,
  cssColor,
  NHaptics,
  NorvPageRoute,
  NorvReadableWidth,
  NorvScaffold,
  NorvSlider,
  NSettingsCheck,
  NSettingsGroup,
  NSettingsTile,
  norvOnColor,
  SectionHeader,
  showNorvActionSheet,
  showNorvDialog,
  useNTok,
  type Argb,
} from '../../kit';
import { NorvBubble, NorvBubbleShape } from '../../message_text';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useValue } from '../../shared/use_listenable';
import {
  ACCENT_PRESETS,
  BUBBLE_SHAPES,
  BUBBLE_SWATCHES,
  OWN_ACCENT,
  SWIPE_ACTIONS,
  THEME_OPTIONS,
  customAccentStart,
  isCustomAccent,
  selectedThemeOption,
  textScaleLabel,
  themeOptionValues,
} from './appearance_rules';
import { ColorPickerDialog, hexOf } from '../../blocks';
import { openNavMenuScreen } from './nav_menu_screen';
import { openChatWallpaperScreen } from './wallpaper_screen';
import { APPEARANCE_PAGE_BODY, AppearancePreviewCard } from './preview_card';
import './appearance.css';

/** Pushes the appearance screen over the settings. */
export function openAppearanceScreen(): void {
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <AppearanceScreen />, { name: 'appearance', backSwipe: true }));
}


/** The look of the app: every value is the theme store's, so the whole app follows each change at once. */
export function AppearanceScreen() {
  const theme = ThemeController.instance;
  // The subscriptions run unconditionally and in a fixed order, as React requires of hooks. Values
  // that are needed only in one row are therefore read here too.
  const mode = useValue(theme.mode);
  const amoled = useValue(theme.amoled);
  const accent = useValue(theme.accentColor);
  // The slider spans 0.85 to 1.3 in 9 divisions, which makes a step 0.45 / 9 = 0.05. A scale of
  // 0.95 is labelled "95%".
  const textScale = useValue(theme.textScale);
  const shape = useValue(theme.bubbleShape);
  const compact = useValue(theme.compactMode);
  // The stored value is turned into an action before use. The swipe row looks its label up with a
  // non-null assertion, so each action that can come out of this call needs an entry in
  // SWIPE_ACTIONS.
  const swipe = chatSwipeActionOf(useValue(theme.chatSwipeAction));
  const showSaved = useValue(theme.showSavedInChatList);
  const showStories = useValue(theme.showStoriesInChatList);
  const wallpaper = useValue(theme.wallpaper);
  // A non-empty path means a photo of the user's own. It takes precedence in the wallpaper row,
  // and the title of the chosen wallpaper is shown only when the path is empty.
  const wallpaperImage = useValue(theme.wallpaperImagePath);
  const bubbleColor = useValue(theme.bubbleColor);
  // Folds two stored values into one marked row: dark with the flag gives 3, dark without it 2. In
  // light mode the flag is ignored, so light gives 1 even if it is still set.
  const selectedTheme = selectedThemeOption(mode, amoled);

  // One row stands for two stored values, so both are written on each choice. Row 3 writes dark
  // and true; row 1 writes light and false, which clears an AMOLED flag left from before. The
  // writes run in sequence, and if the first one rejects the flag is left untouched.
  const chooseTheme = async (option: number) => {
    const { mode: nextMode, amoled: nextAmoled } = themeOptionValues(option);
    await theme.setMode(nextMode);
    await theme.setAmoled(nextAmoled);
  };
  const pickSwipe = async () => {
    // The action's name serves as the sheet's value, so the pick can go to the store without a
    // lookup. Delete is the one entry styled as destructive.
    const picked = await showNorvActionSheet(
      SWIPE_ACTIONS.map((a) => ({ label: a.label, value: a.name, key: `chat-swipe-action-${a.name}`, destructive: a.name === 'delete', selected: a.name === swipe })),
      { title: 'Действие при смахивании', subtitle: 'Смахните чат влево. Вправо — прочитано / непрочитано.' },
    );
    // Undefined means that nothing was picked, and the stored action then stays as it is.
    if (picked !== undefined) await theme.setChatSwipeAction(picked);
  };

  return (
    <section data-key="appearance-screen" aria-label="Оформление" className="norv-appearance-screen">
      <NorvScaffold title="Оформление" bodyStyle={APPEARANCE_PAGE_BODY}>
        <NorvReadableWidth maxWidth={720}>
          <AppearancePreviewCard shape={shape} bubbleColor={bubbleColor} />

          <SectionHeader title="Тема" />
          <div role="radiogroup" aria-label="Тема">
            <NSettingsGroup dataKey="theme-options">
              {THEME_OPTIONS.map((label, i) => (
                <NSettingsTile key={label} title={label} checked={i === selectedTheme} trailing={<NSettingsCheck selected={i === selectedTheme} />} onTap={() => void chooseTheme(i)} dataKey={`theme-option-${i}`} />
              ))}
            </NSettingsGroup>
          </div>

          <SectionHeader title="Акцентный цвет" />
          <AccentRow value={accent} onPick={(v) => void theme.setAccentColor(v)} />

          <SectionHeader title="Размер текста" />
          <div className="norv-appearance-card norv-appearance-scale">
            <span className="norv-appearance-a-small" aria-hidden="true">
              A
            </span>
            <NorvSlider value={textScale} min={0.85} max={1.3} divisions={9} label={textScaleLabel(textScale)} ariaLabel="Размер текста" onChanged={(v) => void theme.setTextScale(v)} dataKey="text-scale-slider" />
            <span className="norv-appearance-a-large" aria-hidden="true">
              A
            </span>
          </div>

          <SectionHeader title="Форма сообщений" />
          <BubbleShapeRow value={shape} onPick={(v) => void theme.setBubbleShape(v)} />

          <SectionHeader title="Другое" />
          <NSettingsGroup>
            <NSettingsTile title="Нижнее меню" subtitle="Порядок вкладок и вкладка «Звонки»" chevron onTap={openNavMenuScreen} dataKey="open-nav-menu" />
            <NSettingsTile title="Компактный режим" subtitle="Уменьшенные отступы в списке чатов" switchValue={compact} onSwitchChanged={(on) => void theme.setCompactMode(on)} dataKey="compact-mode" />
            <NSettingsTile title="Действие при смахивании" subtitle={SWIPE_ACTIONS.find((a) => a.name === swipe)!.label} chevron onTap={() => void pickSwipe()} dataKey="chat-swipe-action" />
            <NSettingsTile title="Ярлык «Избранное»" subtitle="Показывать в списке чатов, пока он пустой" switchValue={showSaved} onSwitchChanged={(on) => void theme.setShowSavedInChatList(on)} dataKey="show-saved-shortcut" />
            <NSettingsTile title="Лента сторис" subtitle="Показывать кружки историй над списком чатов" switchValue={showStories} onSwitchChanged={(on) => void theme.setShowStoriesInChatList(on)} dataKey="show-stories-strip" />
          </NSettingsGroup>

          <SectionHeader title="Обои" />
          <NSettingsGroup>
            <NSettingsTile title="Фон чата" subtitle={wallpaperImage !== '' ? 'Своё фото' : wallpaperFor(wallpaper).title} chevron onTap={openChatWallpaperScreen} dataKey="open-chat-wallpaper" />
          </NSettingsGroup>

          <SectionHeader title="Цвет сообщений" />
          <BubbleColorRow value={bubbleColor} accent={accent} onPick={(v) => void theme.setBubbleColor(v)} />
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/**
 * Draws one filled circle. The check mark replaces the marker when selected, so the two are not
 * shown together, and the foreground is computed from the fill to suit light and dark colours
 * alike. The glow is the same colour with its alpha replaced by 100 of 255: 0xff8b5cf6 gives
 * 0x648b5cf6.
 */
function AccentCircle({ fill, selected, marker }: { readonly fill: Argb; readonly selected: boolean; readonly marker?: ReactNode }) {
  return (
    <span className="norv-appearance-circle" data-selected={selected || undefined} style={{ background: cssColor(fill), color: cssColor(norvOnColor(fill)), ['--norv-circle-glow' as string]: cssColor(((100 << 24) | (fill & 0xffffff)) >>> 0) }}>
      {selected ? <CheckGlyph size={20} /> : marker}
    </span>
  );
}

/**
 * Works with stored values, not drawn ones. The first preset is painted with OWN_ACCENT but
 * reports 0, so the store keeps the meaning "the app's own accent" instead of a fixed colour.
 */
function AccentRow({ value, onPick }: { readonly value: number; readonly onPick: (value: number) => void }) {
  // Custom means not among the stored preset values. A stored 0xff8b5cf6 therefore marks the
  // custom cell, although the first preset is drawn in that very colour, because that preset's
  // value is 0.
  const custom = isCustomAccent(value);
  const pick = (v: number) => {
    NHaptics.instance.selection();
    onPick(v);
  };
  // The haptic tick comes when the dialog opens. The result therefore goes straight to `onPick`;
  // sending it through `pick` would tick a second time.
  const openCustom = async () => {
    NHaptics.instance.selection();
    // The dialog starts from the current accent if that is custom. With a preset active it starts
    // from OWN_ACCENT, so a stored 0 does not reach the picker as a colour.
    const picked = await showNorvDialog<number>((close) => <ColorPickerDialog title="Свой цвет" confirmLabel="Готово" hexField start={customAccentStart(value)} close={close} />);
    // The check is against undefined and not for truthiness, so a numeric result of 0 would still
    // be passed on.
    if (picked !== undefined) onPick(picked);
  };
  return (
    <div className="norv-appearance-card norv-appearance-accents" role="radiogroup" aria-label="Акцентный цвет">
      {ACCENT_PRESETS.map((p) => (
        <button key={p.label} type="button" role="radio" aria-checked={p.value === value} className="norv-appearance-cell" data-key={`accent-${p.label}`} onClick={() => pick(p.value)}>
          <AccentCircle fill={p.value === 0 ? OWN_ACCENT : p.value} selected={p.value === value} marker={p.value === 0 ? <span className="norv-appearance-own-mark">N</span> : null} />
          <span className="norv-appearance-cell-label" data-selected={p.value === value || undefined}>
            {p.label}
          </span>
        </button>
      ))}
      <button type="button" role="radio" aria-checked={custom} className="norv-appearance-cell" data-key="accent-custom" onClick={() => void openCustom()}>
        {custom ? <AccentCircle fill={value} selected /> : <span className="norv-appearance-circle norv-appearance-circle--empty" aria-hidden="true" />}
        <span className="norv-appearance-cell-label" data-selected={custom || undefined}>
          Свой цвет
        </span>
      </button>
    </div>
  );
}

/**
 * The value is a position in BUBBLE_SHAPES, and the same number goes to the bubble shape builder.
 * Reordering the labels would put them on other shapes and change what an already stored number is
 * called.
 */
function BubbleShapeRow({ value, onPick }: { readonly value: number; readonly onPick: (value: number) => void }) {
  const tok = useNTok();
  return (
    <div className="norv-appearance-card norv-appearance-shapes" role="radiogroup" aria-label="Форма сообщений">
      {BUBBLE_SHAPES.map((label, i) => {
        const selected = i === value;
        // Only the chosen sample gets the accent fill. Its outline is built from the row's own
        // index `i`, so the samples show the different shapes whatever is stored.
        const fill = selected ? tok.accentFill : tok.separator;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={selected}
            className="norv-appearance-shape"
            data-key={`bubble-shape-${i}`}
            onClick={() => {
              NHaptics.instance.selection();
              onPick(i);
            }}
          >
            <span className="norv-appearance-shape-sample" style={{ color: cssColor(tok.onAccentFill) }}>
              <NorvBubble shape={NorvBubbleShape.grouped(true, true, true, i)} color={fill} padding="0">
                <span className="norv-appearance-shape-inner">{selected ? <CheckGlyph size={14} /> : null}</span>
              </NorvBubble>
            </span>
            <span className="norv-appearance-cell-label" data-selected={selected || undefined}>
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Offers a fixed set of colours. A stored colour that is not in the set marks no swatch. The
 * accent is passed in only to paint the swatch whose value is 0.
 */
function BubbleColorRow({ value, accent, onPick }: { readonly value: number; readonly accent: number; readonly onPick: (value: number) => void }) {
  const tok = useNTok();
  return (
    <div className="norv-appearance-swatches" role="radiogroup" aria-label="Цвет сообщений">
      {BUBBLE_SWATCHES.map((v) => {
        // Resolves the zeros for drawing only. With swatch 0 and accent 0 the theme's accent is
        // used; with swatch 0 and accent 0xffef4444 the swatch turns red; a swatch such as
        // 0xff34c759 paints itself. The pick still reports the unresolved `v`, so choosing 0 keeps
        // following later accent changes.
        const fill = v === 0 ? (accent === 0 ? tok.accent : accent) : v;
        // The swatch for 0 keeps its "A" even when chosen, so there the selection shows through
        // the data attribute and `aria-checked` instead of a check mark.
        const selected = v === value;
        return (
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={selected}
            aria-label={v === 0 ? 'Как акцентный цвет' : hexOf(v)}
            className="norv-appearance-swatch"
            data-key={`bubble-color-${v === 0 ? 'accent' : hexOf(v).slice(1)}`}
            data-selected={selected || undefined}
            style={{ background: cssColor(fill), color: cssColor(norvOnColor(fill)) }}
            onClick={() => {
              NHaptics.instance.selection();
              onPick(v);
            }}
          >
            {v === 0 ? <span className="norv-appearance-own-mark">A</span> : selected ? <CheckGlyph size={20} /> : null}
          </button>
        );
      })}
    </div>
  );
}
