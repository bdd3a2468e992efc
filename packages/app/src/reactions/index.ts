// What other subsystems use of reactions, emoji and stickers.

export { NorvReactionColors, type NorvReaction, type NorvReactor } from './reaction_model';
export { MessageReactionHost, NorvBubbleReactions } from './bubble_reactions';
export { ReactionCompositionCache } from './reaction_assets';
export { showNorvReactionBurst, type BurstEntry } from './reaction_effects';
export { showNorvReactionPicker } from './reaction_picker';
export { ReactorAvatarsStack, reactionsCountLabel, showGroupReactorsSheet } from './reactors_sheet';
export { ReactionStripDragController } from './reaction_strip';
export { bigEmojiOf } from './emoji_rules';
export { EmojiAnimStore } from './emoji_anim_store';
export { QUICK_ANIMATED_STICKERS } from './bundled_emoji';
export { chatEmojiBackspace, chatEmojiInsert } from './emoji_edit';
export { ChatRecentEmoji } from './recent_emoji';
export { isBuiltInSticker } from './sticker_codes';
export { StickerContent } from './sticker_views';
export { StickerMediaKey, StickerPacksSourceKey, type StickerMedia, type StickerPacksSource } from './sticker_keys';
export { ChatEmojiPanel, ChatEmojiToggleIcon } from './emoji_panel_entry';
export { StickerHistory } from './sticker_history';
export { isBareCatalogGif, isCatalogGifName } from './gif_catalog';
export { CatalogGifImage } from './gif_picker';
export { NorvEmojiStatusBadge, emojiStatusToast, showEmojiStatusPickerSheet } from './emoji_status';
export { registerOfficialMediaLicenses, showOfficialMediaCredits } from './art_credits';
export { BigEmojiMessage } from './big_emoji';
export { ReactionsServerKey, type ReactionsServer } from './server_env';
export { DirectReactionsController, directReactions, type DirectReactionsApi } from './reactions_controller';
export { reactionMenuOptions } from './menu_reactions';
export { serverStickerPacks } from './sticker_packs_source';
export { builtInStickerUrls } from './sticker_urls';
