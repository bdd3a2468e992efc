// What other subsystems use of reactions, emoji and stickers.
import './reactions.css';

export { compactCount } from './compact_count';
export { NorvReactionColors, isStickerReaction, reactionHasAvatars, type NorvReaction, type NorvReactor } from './reaction_model';
export { layoutReactionRow, nextPillSlots, NO_INSETS, type Insets, type RowLayout } from './pill_layout';
export { MessageReactionHost, NorvBubbleReactions, type NorvBubbleReactionsProps } from './bubble_reactions';
export { AvatarStack, NorvReactionPill, RollingCount, StickerReactionGlyph } from './pill_views';
export { quickReactions, reactionAssetFor, ReactionCompositionCache } from './reaction_assets';
export { BURST_MIN_MS, ReactionBounce, burstFrame, burstParticles, showNorvReactionBurst, type BurstEntry, type BurstOptions } from './reaction_effects';
export { ReactionPreviewGlyph, previewPlayShare, showNorvReactionPicker } from './reaction_picker';
export { GroupReactorsList, ReactorAvatarsStack, ReactorEmoji, initialReactorsTab, reactionsCountLabel, showGroupReactorsSheet, type ReactorsLoader } from './reactors_sheet';
export { HorizontalReactionStrip, ReactionStripDragController, StripScrollController } from './reaction_strip';
export { bigEmojiOf, bigEmojiSizes, bigEmojiSlot, bigEmojiStickerSize, emojiOnlyClusters, firstBigEmojiPlay, isEmojiBase } from './emoji_rules';
export { EmojiAnimStore, emojiAnimBase, type EmojiAnimStoreDeps } from './emoji_anim_store';
export { NOTO_KEYS, notoKeyFor } from './noto_keys';
export { BUNDLED_EMOJI_ANIMATIONS, QUICK_ANIMATED_STICKERS, bundledEmojiAsset } from './bundled_emoji';
export { chatEmojiBackspace, chatEmojiInsert, chatGraphemeStartBefore, runeAt } from './emoji_edit';
export { ChatRecentEmoji, RECENT_EMOJI_DEFAULTS, RECENT_EMOJI_KEY } from './recent_emoji';
export { RU_KEYWORDS, searchEmoji, type SearchEntry } from './emoji_search';
export { BUILT_IN_STILL_STICKER, builtInStickerAsset, builtInStickerNames, isBuiltInSticker, isSticker } from './sticker_codes';
export { AnimatedEmoji, LottieStickerView, StickerContent, StickerMediaKey, type StickerMedia } from './sticker_views';
export { LottieRenderer, LottieView } from './lottie/lottie_view';
export { parseLottie, readCappedBody, type LottieComposition } from './lottie/lottie_data';
