// What the chat screens, the composer and the outbox use of message text and bubbles.
export { EntityTextController, type SendPayload } from './composer/entity_text_controller';
export { activeMention, filterMentions, MentionController, MAX_MENTION_CANDIDATES, type MentionCandidate } from './composer/mentions';
export { Ents, MAX_ENTITIES, MAX_LINK_URL_LENGTH } from './entities/ents';
export { convertMarkdown, scanMarkdown, type MarkdownResult, type MdPair } from './entities/markdown';
export { ENTITY_TYPES, isKnownEntityType, MsgEntity, sameEntities, type EntityType, type MsgEntityJson } from './entities/msg_entity';
export {
  firstPreviewUrl,
  handleRegExp,
  hashtagRegExp,
  norvLinkRegExp,
  norvLinkUri,
  norvWebLinkRegExp,
  stripTrailingPunctuation,
  visibleTextShowsHost,
  textShowsLinkHost,
} from './links/link_patterns';
export { ComposerLinkPreview, LinkPreviewData, type ComposerLinkPreviewOptions, type PreviewTextSource } from './links/link_preview';
export { NorvUri, parseUri, uriHost } from './links/uri';
export { MAX_QUOTE_LENGTH, quoteFromSelection, quoteHeldAt, type MessageQuote } from './selection/quote';
export { layoutSpoilerParticles, spoilerFramePoints, spoilerParticleCount, spoilerRevealRadius, type SpoilerCell, type SpoilerParticles } from './spoilers/spoiler_particles';
export { SpoilerRegistry, type SpoilerRoute } from './spoilers/spoiler_registry';
export { createMessageTextServices, MessageTextScope, MessageTextServicesKey, useMessageTextServices, type MessageTextServices } from './message_text_scope';
export { EntityText, type EntityTextProps, type RichTextCallbacks } from './rich_text/entity_text';
export { LinkText, linkPieces, NLinkTap, nLinkTarget, type LinkTextProps } from './rich_text/link_text';
export { askOpenLink, openEntityLink, openFoundLink } from './rich_text/open_link';
export { buildRichText, type RichBlock, type RichRun, type RichStyle } from './rich_text/rich_text_model';
export { showNorvTextSelection, type TextSelectionOptions } from './selection/text_selection_sheet';
export { NorvSpoiler, resolveSpoilerKind, type NorvSpoilerKind, type NorvSpoilerProps } from './spoilers/norv_spoiler';
export { SpoilerClock, browserFrames, type FrameScheduler } from './spoilers/spoiler_clock';
export {
  norvBubbleMetaColor,
  norvBubbleMetaReserve,
  norvContinuesBubbleSeries,
  norvIncomingBubbleBackground,
  norvOutgoingBubbleBackground,
  norvOutgoingBubbleForeground,
  norvReadTickColor,
  norvSameLocalDay,
  norvSenderColor,
} from './bubbles/bubble_rules';
export { domRevealScroll, revealChatListRow, type RevealCurve, type RevealScroll } from './bubbles/reveal_row';
export { BUBBLE_STYLE_LABELS, NorvBubbleShape, NorvBubbleStyle, TAIL_WIDTH, type BubbleRect } from './bubbles/bubble_shape';
export { NorvBubbleMeta, norvDeliveryCheckCount, NorvInlineMeta, NorvMediaMetaOverlay, NorvRoundMetaPill, type NorvBubbleMetaProps, type NorvDeliveryState } from './bubbles/bubble_meta';
export { NorvBubble, NorvBubbleMarker, useElementSize, type NorvBubbleProps } from './bubbles/bubble_views';
export {
  MessagePreviewText,
  NorvForwardedHeader,
  openForwardOrigin,
  ReplyQuoteBlock,
  replyQuoteColors,
  type ForwardOrigin,
  type ForwardOriginDeps,
  type MessagePreviewTextProps,
  type ReplyQuoteBlockProps,
} from './quotes/reply_quote';
export { GroupReadersList, MessageReceiptBody, receiptTime, showGroupReadersSheet, showMessageReceiptDialog, type ReaderNames } from './receipts/receipts';
export {
  albumLabel,
  albumMosaicWidth,
  albumQuote,
  AlbumRun,
  albumTileAspect,
  buildAlbumSlots,
  computeAlbumLayout,
  fileGroupLabel,
  fileGroupQuote,
  groupAlbumRuns,
  messageGroupKey,
  type AlbumLayout,
  type AlbumSlot,
  type AlbumTile,
  type AlbumTileRect,
} from './albums/album_layout';
export { AttachmentSendSlot, attachmentsGroupable, planAttachmentSend } from './albums/send_plan';
export {
  attachmentTypeFromMime,
  declaredFileSize,
  fileIconFor,
  fileWebBase,
  formatFileSize,
  LARGEST_ATTACHMENT_BYTES,
  shownFileSize,
  isBuiltInStickerPath,
  isManagedAttachmentPath,
  legacyPublicFileUrl,
  mimeFromFileName,
  norvMiddleEllipsisFileName,
  norvSplitFileExtension,
  type FileIconKind,
} from './files/file_types';
export {
  ChatSendPreview,
  ChatSendPreviews,
  chatFormatDuration,
  chatMediaCacheWidth,
  chatMediaPreviewSize,
  NorvSendTimeline,
  SEND_PREVIEWS_LIMIT,
  transferSizeCaption,
  type MediaSize,
  type UploadTaskLike,
} from './media/send_previews';
export { BotInlineButton, BotInlineKeyboard, parseBotReplyMarkup, type BotInlineKeyboardProps } from './cards/bot_keyboard';
export { ChecklistCard, checklistRights, MAX_CHECKLIST_ITEMS, type ChecklistCardProps } from './cards/checklist_card';
export { coordinateText, geoUri, LocationCard, mercatorTile, parseGeoMessage, webMapSearchUrl, type LocationCardProps } from './cards/location_card';
export {
  AttachmentFileTracker,
  DownloadStopped,
  type AttachmentDownloads,
  type AttachmentFileSnapshot,
  type DownloadItemState,
  type DownloadItemView,
  type DownloadRequest,
  type GalleryRequest,
  type OpenFileResult,
} from './attachments/attachment_downloads';
export { AttachmentFileRow, confirmExecutableDownload, type AttachmentFileRowProps } from './attachments/attachment_file_row';
export { FileTypeIcon } from './files/file_icons';
export { NorvFileNameText, shownFileName } from './files/file_name_text';
export { AttachmentDownloadProgressText, ChatProgressRing, NorvTransferProgress, ringShownValue, transferSemanticLabel, type NorvTransferPhase, type NorvTransferProgressProps } from './media/transfer_progress';
export { composerPieces, EntityTextField, type ComposerPiece, type EntityTextFieldProps } from './composer/entity_text_field';
export { fieldPlatformItems, norvFormatContextMenu, type FieldClipboard, type NorvContextMenuBuilder, type NorvEditableTextState, type NorvToolbarItem } from './composer/format_context_menu';
export { kFormatActions, LINK_REFUSED, linkInputError, norvAskLink, showNorvFormatSheet } from './composer/formatting';
export { MentionBadge, MentionSuggestions } from './composer/mention_views';
export { ComposerLinkPreviewBar, LinkPreviewCard, linkPreviewCardWidth, LinkPreviewImages, openPreviewLink, type LinkPreviewCardProps } from './links/link_preview_views';
export { canDownloadAttachmentFile, canSaveAttachmentToGallery, downloadAttachmentFileToDevice, saveAttachmentToGallery, type GalleryDeps, type SaveToDeviceDeps } from './attachments/save_to_device';
export { AnimatedMessage, entryProgress, ExpandablePostText, HIGHLIGHT_MS, highlightIntensity, highlightStart, MessageHighlight, type AnimatedMessageProps, type ExpandablePostTextProps, type MessageHighlightProps } from './rows/row_effects';
export { AlbumMosaic, albumSendProgress, type AlbumMosaicProps } from './albums/album_mosaic';
export { AlbumTilePlate, AlbumTileSpec, type TileSize } from './albums/album_tiles';
export { ProtectedAttachmentImage, type ProtectedAttachmentImageProps } from './media/protected_image';
export { chatDiskCacheKey, clearProtectedImageDiskHits, forgetAttachmentPictures, withThumbnail, type AttachmentUrls } from './media/attachment_variants';
export { NetImage, netImage, type NetImageProps } from './media/net_image';
export { FsNetImageStore, NET_IMAGE_MAX_BYTES, NetImageHttpError, NetImageStoreKey, NetImageTooLargeError, type NetImageStore } from './media/net_image_store';
export { VideoPosterImage, type VideoPosterImageProps } from './media/video_poster';
export {
  ChatSendExit,
  ChatSendLocalPreview,
  ChatSendMedia,
  ChatSendOverlay,
  ChatUploadOverlay,
  FailedButton,
  FileGroupColumn,
  FileGroupUploadRow,
  fileUploadStatus,
  PendingStickerBubble,
  useHighest,
  useUploadTask,
  type ChatSendMediaProps,
  type ChatSendOverlayProps,
  type FileGroupUploadRowProps,
} from './media/send_overlays';
export { uploadProgressLabel, type UploadTaskView } from './media/upload_task';
export { VideoBadge, VideoChrome, VideoPlate, VideoPlayDisc } from './media/video_badges';
export { AttachmentView, videoInfoLabel, type AttachmentViewProps, type MediaViewerItem, type MusicAttachment, type MusicBubbleInputs, type OpenMediaViewer, type RoundVideoBubbleInputs, type VoiceBubbleInputs } from './attachments/attachment_view';
export { exactAspect, MediaSourceAnchor, mediaSourceOf, type MediaSourceEntry, type ViewerPicture } from './attachments/media_source_anchor';
export { MusicDownloadControl, type MusicDownloadControlProps } from './attachments/music_download_control';
export type { DownloadCredit } from './attachments/attachment_downloads';
export { probeChatVideo, warmChatSendPreview, warmSendPreviews, type ChatVideoProbe, type VideoInfoSource, type WarmContext } from './media/send_warmup';
