// The design kit every screen is drawn with: tokens and theme, controls, surfaces, overlays,
// motion and press handling. It imports no subsystem.
export { DestructiveFilledButton, NorvBackButton, NorvButton, NorvIconButton, NorvTextButton } from './controls/button';
export { NSettingsCheck, NorvCapsuleTabs, NorvSlider, NorvSwitch, useMoreAtEnd } from './controls/controls';
export { NSlidingSegmented } from './controls/sliding_segmented';
export { useRovingKeys, useRovingStop } from './controls/roving_keys';
export { NorvGlassPopupMenuButton, type NorvGlassMenuItem } from './controls/menu_buttons';
export { NorvSearchField, SearchBarRow } from './controls/search_field';
export { NDivider, NSettingsFooter, NSettingsGroup, NSettingsHeader, NSettingsHero, NSettingsScaffold, NSettingsTile, NorvListTile, SectionHeader } from './controls/settings';
export {
  NO_SELECTION,
  TextController,
  collapsedSelection,
  graphemeBoundary,
  graphemeCount,
  graphemesOf,
  isSelectionCollapsed,
  isSelectionValid,
  selectionEnd,
  selectionStart,
  type TextEditingValue,
  type TextSelection,
} from './controls/text_controller';
export { NorvTextField, type NorvInputFormatter, type NorvKeyboardAction } from './controls/text_field';
export { NHaptics } from './motion/haptics';
export { NorvAnimatedCounter, NorvPopSwitcher, NorvRowEntrance, type NorvPopStyle } from './motion/motion_views';
export { NMotion, useNMotion, useOneShotProgress } from './motion/motion';
export { buttonKeys, buttonProps, usePress, type PressDetails } from './motion/press';
export { NorvLongPress } from './motion/long_press';
export { NPressable, PressRow } from './motion/pressable';
export { NorvDialog, NorvDialogButton, showNSettingsConfirm, showNorvDialog } from './overlays/dialog';
export { NorvMenuButton, NorvMenuCard, norvAnchorRectOf, showNorvMenu, showNorvSendOptions, norvSpoilerSendItem, type AnchorRect, type NorvMenuItem } from './overlays/menu';
export { NorvOverlayHost, NorvPopupRoute, showPopup } from './overlays/overlay_host';
export { NorvSheetActions, NorvSheetButton, NorvSheetDivider, NorvSheetRow, showNSettingsSheet, showNorvActionSheet, showNorvModalSheet, type NorvSheetAction } from './overlays/sheet';
export { defaultSheetsWithin } from './overlays/sheet_area';
export { showNorvTextInputSheet } from './overlays/text_input_sheet';
export { POPOVER_HOST_ATTRIBUTE, popoverHostOf } from './overlays/popover_host';
export { clearToasts, defaultToastsWithin, hideNorvToast, hideNorvToastIn, keepToastsClearOf, keepToastsClearOfElement, NorvScreenToasts, NorvToaster, showNorvErrorToast, showNorvToast, useDrawnToast, useToastsClearOf, useToastsClearOfAtFoot, type NorvToastArea } from './overlays/toast';
export { copyWithToast, LINK_COPIED_TEXT, shareWithToast } from './overlays/copy_toast';
export { NorvAppBar, NorvReadableWidth, NorvScaffold } from './surfaces/app_bar';
export { NorvAvatarHero, norvAvatarHeroTag } from './surfaces/avatar_hero';
export { BotBadgeChip, NorvAvatar, NorvAvatarImages, NorvPresenceKnown, OnlineAvatar, useDrawableStoredPicture, usePresenceKnown, VERIFIED_ACCOUNT, VerifiedBadge } from './surfaces/avatar';
export { NorvBottomDock, NorvCountBadge, norvDockBadgeText, norvUnreadName, type NorvDockItem } from './surfaces/bottom_dock';
export { NorvChromeScope } from './surfaces/chrome_scope';
export { ConversationAvatar } from './surfaces/conversation_avatar';
export { BackGlyph, CalculatorGlyph, CheckGlyph, ChevronGlyph, CloseGlyph, ForwardArrowGlyph, InfoGlyph, MoreGlyph, norvGlyph, PlusGlyph, QrScanGlyph, SearchGlyph, type NorvIcon } from './surfaces/icons';
export { NorvFadeRoute, NorvPageRoute, setNorvPageWrapper } from './surfaces/page_route';
export { NorvPullToRefresh } from './motion/pull_to_refresh';
export { NSpinner, NorvCardShimmer, NorvChatRowShimmer, NorvContactRowShimmer, NorvEmptyState, NorvGridShimmer, NorvListShimmer, NorvLogo } from './surfaces/placeholders';
export { NorvBottomFade, NorvOverlaySurface, norvFadeTintAlphas } from './surfaces/surfaces';
export { BLACK, TRANSPARENT, WHITE, alphaBlend, cssColor, fromHsl, lerpArgb, opaque, relativeLuminance, toHsl, withAlpha, withOpacity, type Argb } from './theme/color';
export { NORV_ON_LIGHT, norvContrastRatio, norvFillAccent, norvOnColor, norvReadableFill, norvReadableTextOn, norvSelectedTabLabel, norvShiftForContrast } from './theme/contrast';
export { KIT_CURVES, KIT_DOCK, KIT_PRESS, KIT_SETTINGS } from './theme/kit_constants';
export { NORV_AMOLED_BASE, NORV_DARK_BASE, NORV_DEFAULT_ACCENT_DARK, NORV_DEFAULT_ACCENT_LIGHT, NORV_LIGHT_BASE, NorvThemeColors } from './theme/theme_colors';
export { NORV_FONT_FAMILY, NorvThemeProvider, NorvThemeScope, norvFallbackTheme, norvThemeCssVars, norvThemeName, useNorvDarkOverlayTheme, useNorvTheme, type NorvBrightness, type NorvColorScheme, type NorvTextStyle, type NorvTextThemeSlot, type NorvTheme } from './theme/theme';
export { NTok, textStyleCss, useNTok } from './theme/tokens';
export { NorvTranslucency, useTranslucencyEnabled } from './theme/translucency';
export { installKitServices } from './kit_services';
export { LOAD_FAILED_MESSAGE, NorvLoadFailed, NorvLoading } from './surfaces/load_failed';
export { openedOnDemand } from './surfaces/opened_on_demand';
export { NorvTileGrid } from './surfaces/tile_grid';
export { AnimationFrameSource } from './theme/translucency';
export { cubicBezier } from './motion/curves';
