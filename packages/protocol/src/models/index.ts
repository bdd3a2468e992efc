/*
 * Gathers the model classes of the package into one entry point and into two registries. Each
 * class is imported for local use and also re-exported, because an "export from" statement creates
 * no local binding that MODEL_CLASSES could refer to. MODEL_CLASSES holds the classes themselves,
 * and its "as const" keeps the exact tuple type, while MODEL_AREAS groups the same models by name.
 * A new model therefore needs an import, an export and an entry in both registries.
 * PENDING_TOKEN_MASK is re-exported too, but it is not a model and appears in neither registry.
 */
import { AdminAuditEntry } from './admin/admin_audit_entry';
import { AdminAuditPage } from './admin/admin_audit_page';
import { AdminBotPage } from './admin/admin_bot_page';
import { AdminBotView } from './admin/admin_bot_view';
import { AdminCommunityContent } from './admin/admin_community_content';
import { AdminCommunityContentPage } from './admin/admin_community_content_page';
import { AdminCommunityDetail } from './admin/admin_community_detail';
import { AdminCommunityMember } from './admin/admin_community_member';
import { AdminCommunityMemberPage } from './admin/admin_community_member_page';
import { AdminCommunityPage } from './admin/admin_community_page';
import { AdminCommunitySummary } from './admin/admin_community_summary';
import { AdminMediaCompatStatus } from './admin/admin_media_compat_status';
import { AdminMessagePage } from './admin/admin_message_page';
import { AdminMessageView } from './admin/admin_message_view';
import { AdminPhoneAuthStatus } from './admin/admin_phone_auth_status';
import { AdminStats } from './admin/admin_stats';
import { AdminStorageBucket } from './admin/admin_storage_bucket';
import { AdminStorageOverview } from './admin/admin_storage_overview';
import { AdminStoragePage } from './admin/admin_storage_page';
import { AdminStorageRecordView } from './admin/admin_storage_record_view';
import { AdminUserDetail } from './admin/admin_user_detail';
import { AdminUserView } from './admin/admin_user_view';
import { EdgeCandidate } from './admin/edge_candidate';
import { EdgeDeploymentStatus } from './admin/edge_deployment_status';
import { EdgeStatus } from './admin/edge_status';
import { Report } from './admin/report';
import { ReportView } from './admin/report_view';
import { ServerStatus } from './admin/server_status';
import { ChatSummaryResult } from './ai/chat_summary_result';
import { TranslationResult } from './ai/translation_result';
import { LegalConsent } from './auth/legal_consent';
import { PhoneCodeInfo } from './auth/phone_code_info';
import { PhoneEmailRequired } from './auth/phone_email_required';
import { SessionDevice } from './auth/session_device';
import { SessionInfo } from './auth/session_info';
import { TwoStepException } from './auth/two_step_exception';
import { TwoStepRequired } from './auth/two_step_required';
import { TwoStepStatus } from './auth/two_step_status';
import { BotAccount } from './bots/bot_account';
import { BotCallbackResult } from './bots/bot_callback_result';
import { BotCreateResult } from './bots/bot_create_result';
import { BotInfo } from './bots/bot_info';
import { BotUpdate } from './bots/bot_update';
import { CallSignal } from './call/call_signal';
import { DirectCallSession } from './call/direct_call_session';
import { GroupCallEvent } from './call/group_call_event';
import { GroupCallParticipant } from './call/group_call_participant';
import { Channel } from './channel/channel';
import { ChannelAnalytics } from './channel/channel_analytics';
import { ChannelAnalyticsDay } from './channel/channel_analytics_day';
import { ChannelInvite } from './channel/channel_invite';
import { ChannelPost } from './channel/channel_post';
import { ChannelPostReaction } from './channel/channel_post_reaction';
import { ChannelPostSeen } from './channel/channel_post_seen';
import { ChannelPostView } from './channel/channel_post_view';
import { ChannelReactionEvent } from './channel/channel_reaction_event';
import { ChannelSubscriber } from './channel/channel_subscriber';
import { ChannelTopPost } from './channel/channel_top_post';
import { ChannelView } from './channel/channel_view';
import { OfficialChannelEnrollment } from './channel/official_channel_enrollment';
import { ChatMessage } from './chat/chat_message';
import { Checklist } from './checklist/checklist';
import { ChecklistItem } from './checklist/checklist_item';
import { ChecklistItemView } from './checklist/checklist_item_view';
import { ChecklistView } from './checklist/checklist_view';
import { ContactSyncMatch } from './contacts/contact_sync_match';
import { ContactSyncResult } from './contacts/contact_sync_result';
import { PhonePrivacy } from './contacts/phone_privacy';
import { AppException } from './errors/app_exception';
import { FallbackRoute } from './fallback/fallback_route';
import { FallbackRouteAdminView } from './fallback/fallback_route_admin_view';
import { FallbackRouteClientItem } from './fallback/fallback_route_client_item';
import { FallbackRouteHealthSample } from './fallback/fallback_route_health_sample';
import { FallbackRouteStat } from './fallback/fallback_route_stat';
import { FallbackRouteTestResult } from './fallback/fallback_route_test_result';
import { FallbackRoutesBundle } from './fallback/fallback_routes_bundle';
import { FallbackRoutesChanged } from './fallback/fallback_routes_changed';
import { FallbackSetting } from './fallback/fallback_setting';
import { FallbackSettingsView } from './fallback/fallback_settings_view';
import { AttachmentInfo } from './files/attachment_info';
import { AttachmentPlayback } from './files/attachment_playback';
import { AttachmentRecord } from './files/attachment_record';
import { AttachmentUploadResult } from './files/attachment_upload_result';
import { MediaCompatSetting } from './files/media_compat_setting';
import { Greeting } from './greetings/greeting';
import { CommonGroupView } from './group/common_group_view';
import { CommonGroupsPage } from './group/common_groups_page';
import { Group } from './group/group';
import { GroupAddResult } from './group/group_add_result';
import { GroupBan } from './group/group_ban';
import { GroupBanView } from './group/group_ban_view';
import { GroupInvite } from './group/group_invite';
import { GroupInviteView } from './group/group_invite_view';
import { GroupJoinRequest } from './group/group_join_request';
import { GroupJoinRequestView } from './group/group_join_request_view';
import { GroupJoinResult } from './group/group_join_result';
import { GroupMember } from './group/group_member';
import { GroupMemberView } from './group/group_member_view';
import { GroupMention } from './group/group_mention';
import { GroupMessage } from './group/group_message';
import { GroupMessageDelta } from './group/group_message_delta';
import { GroupMessageReaction } from './group/group_message_reaction';
import { GroupMessageReactions } from './group/group_message_reactions';
import { GroupMessageReader } from './group/group_message_reader';
import { GroupReactionEvent } from './group/group_reaction_event';
import { GroupReactor } from './group/group_reactor';
import { GroupReactorsPage } from './group/group_reactors_page';
import { GroupReadEvent } from './group/group_read_event';
import { GroupTopic } from './group/group_topic';
import { GroupTopicRead } from './group/group_topic_read';
import { GroupTopicView } from './group/group_topic_view';
import { GroupView } from './group/group_view';
import { Poll } from './group/poll';
import { PollView } from './group/poll_view';
import { PollVote } from './group/poll_vote';
import { LinkPreviewCache } from './linkpreview/link_preview_cache';
import { AlbumItemInput } from './messenger/album_item_input';
import { BirthdayContact } from './messenger/birthday_contact';
import { Block } from './messenger/block';
import { CallLogView } from './messenger/call_log_view';
import { ChatArchive } from './messenger/chat_archive';
import { ChatFolder } from './messenger/chat_folder';
import { ChatListPrefs } from './messenger/chat_list_prefs';
import { ChatPin } from './messenger/chat_pin';
import { ChatUnreadMark } from './messenger/chat_unread_mark';
import { Contact } from './messenger/contact';
import { ContactView } from './messenger/contact_view';
import { ContentProtectionState } from './messenger/content_protection_state';
import { Conversation } from './messenger/conversation';
import { ConversationClear } from './messenger/conversation_clear';
import { ConversationMeta } from './messenger/conversation_meta';
import { ConversationMute } from './messenger/conversation_mute';
import { ConversationPin } from './messenger/conversation_pin';
import { ConversationView } from './messenger/conversation_view';
import { DirectMessage } from './messenger/direct_message';
import { DirectMessageDelta } from './messenger/direct_message_delta';
import { FolderChat } from './messenger/folder_chat';
import { ForwardResult } from './messenger/forward_result';
import { ForwardSource } from './messenger/forward_source';
import { ForwardTarget } from './messenger/forward_target';
import { HiddenCallLog } from './messenger/hidden_call_log';
import { InboxEvent } from './messenger/inbox_event';
import { InboxSnapshot } from './messenger/inbox_snapshot';
import { ListenedEvent } from './messenger/listened_event';
import { MessageReaction } from './messenger/message_reaction';
import { PresenceEvent } from './messenger/presence_event';
import { ReactionEvent } from './messenger/reaction_event';
import { ReactionView } from './messenger/reaction_view';
import { ReadEvent } from './messenger/read_event';
import { SavedTagView } from './messenger/saved_tag_view';
import { TypingEvent } from './messenger/typing_event';
import { ChatPinnedMessage } from './pins/chat_pinned_message';
import { PinnedMessageView } from './pins/pinned_message_view';
import { AccountDeletionCodeInfo } from './profile/account_deletion_code_info';
import { AppUser } from './profile/app_user';
import { PrivacyException } from './profile/privacy_exception';
import { PrivacyExceptionView } from './profile/privacy_exception_view';
import { PublicUserView } from './profile/public_user_view';
import { SavedMusicTrack } from './profile/saved_music_track';
import { DirectPushEvent } from './push/direct_push_event';
import { PushToken } from './push/push_token';
import { ScheduledMessage } from './scheduled/scheduled_message';
import { PublicChatHit } from './search/public_chat_hit';
import { TypedSearchHit } from './search/typed_search_hit';
import { Sticker } from './sticker/sticker';
import { StickerPack } from './sticker/sticker_pack';
import { StickerPackView } from './sticker/sticker_pack_view';
import { StickerView } from './sticker/sticker_view';
import { UserStickerPack } from './sticker/user_sticker_pack';
import { Story } from './story/story';
import { StoryFeedItem } from './story/story_feed_item';
import { StoryPrivacyContact } from './story/story_privacy_contact';
import { StoryPrivacySetting } from './story/story_privacy_setting';
import { StoryPrivacyView } from './story/story_privacy_view';
import { StoryRingEntry } from './story/story_ring_entry';
import { StorySeen } from './story/story_seen';
import { StoryViewerEntry } from './story/story_viewer_entry';
import { SupportMessage } from './support/support_message';
import { SupportThreadState } from './support/support_thread_state';
import { SupportThreadView } from './support/support_thread_view';
import { StreamAccessEvent } from './util/stream_access_event';
import { AppVersion } from './version/app_version';
import { WebAuthRequestInfo } from './webauth/web_auth_request_info';
import { WebLoginRequest } from './webauth/web_login_request';

export { AdminAuditEntry } from './admin/admin_audit_entry';
export { AdminAuditPage } from './admin/admin_audit_page';
export { AdminBotPage } from './admin/admin_bot_page';
export { AdminBotView } from './admin/admin_bot_view';
export { AdminCommunityContent } from './admin/admin_community_content';
export { AdminCommunityContentPage } from './admin/admin_community_content_page';
export { AdminCommunityDetail } from './admin/admin_community_detail';
export { AdminCommunityMember } from './admin/admin_community_member';
export { AdminCommunityMemberPage } from './admin/admin_community_member_page';
export { AdminCommunityPage } from './admin/admin_community_page';
export { AdminCommunitySummary } from './admin/admin_community_summary';
export { AdminMediaCompatStatus } from './admin/admin_media_compat_status';
export { AdminMessagePage } from './admin/admin_message_page';
export { AdminMessageView } from './admin/admin_message_view';
export { AdminPhoneAuthStatus } from './admin/admin_phone_auth_status';
export { AdminStats } from './admin/admin_stats';
export { AdminStorageBucket } from './admin/admin_storage_bucket';
export { AdminStorageOverview } from './admin/admin_storage_overview';
export { AdminStoragePage } from './admin/admin_storage_page';
export { AdminStorageRecordView } from './admin/admin_storage_record_view';
export { AdminUserDetail } from './admin/admin_user_detail';
export { AdminUserView } from './admin/admin_user_view';
export { EdgeCandidate } from './admin/edge_candidate';
export { EdgeDeploymentStatus } from './admin/edge_deployment_status';
export { EdgeStatus } from './admin/edge_status';
export { Report } from './admin/report';
export { ReportView } from './admin/report_view';
export { ServerStatus } from './admin/server_status';
export { ChatSummaryResult } from './ai/chat_summary_result';
export { TranslationResult } from './ai/translation_result';
export { LegalConsent } from './auth/legal_consent';
export { PhoneCodeInfo } from './auth/phone_code_info';
export { PhoneEmailRequired } from './auth/phone_email_required';
export { SessionDevice } from './auth/session_device';
export { SessionInfo } from './auth/session_info';
export { TwoStepException } from './auth/two_step_exception';
export { TwoStepRequired } from './auth/two_step_required';
export { TwoStepStatus } from './auth/two_step_status';
export { BotAccount } from './bots/bot_account';
export { BotCallbackResult } from './bots/bot_callback_result';
export { BotCreateResult } from './bots/bot_create_result';
export { BotInfo } from './bots/bot_info';
export { BotUpdate } from './bots/bot_update';
export { CallSignal } from './call/call_signal';
export { DirectCallSession } from './call/direct_call_session';
export { GroupCallEvent } from './call/group_call_event';
export { GroupCallParticipant } from './call/group_call_participant';
export { Channel } from './channel/channel';
export { ChannelAnalytics } from './channel/channel_analytics';
export { ChannelAnalyticsDay } from './channel/channel_analytics_day';
export { ChannelInvite } from './channel/channel_invite';
export { ChannelPost } from './channel/channel_post';
export { ChannelPostReaction } from './channel/channel_post_reaction';
export { ChannelPostSeen } from './channel/channel_post_seen';
export { ChannelPostView } from './channel/channel_post_view';
export { ChannelReactionEvent } from './channel/channel_reaction_event';
export { ChannelSubscriber } from './channel/channel_subscriber';
export { ChannelTopPost } from './channel/channel_top_post';
export { ChannelView } from './channel/channel_view';
export { OfficialChannelEnrollment } from './channel/official_channel_enrollment';
export { ChatMessage } from './chat/chat_message';
export { Checklist } from './checklist/checklist';
export { ChecklistItem } from './checklist/checklist_item';
export { ChecklistItemView } from './checklist/checklist_item_view';
export { ChecklistView } from './checklist/checklist_view';
export { ContactSyncMatch } from './contacts/contact_sync_match';
export { ContactSyncResult } from './contacts/contact_sync_result';
export { PhonePrivacy } from './contacts/phone_privacy';
export { AppException } from './errors/app_exception';
export { FallbackRoute } from './fallback/fallback_route';
export { FallbackRouteAdminView } from './fallback/fallback_route_admin_view';
export { FallbackRouteClientItem } from './fallback/fallback_route_client_item';
export { FallbackRouteHealthSample } from './fallback/fallback_route_health_sample';
export { FallbackRouteStat } from './fallback/fallback_route_stat';
export { FallbackRouteTestResult } from './fallback/fallback_route_test_result';
export { FallbackRoutesBundle } from './fallback/fallback_routes_bundle';
export { FallbackRoutesChanged } from './fallback/fallback_routes_changed';
export { FallbackSetting } from './fallback/fallback_setting';
export { FallbackSettingsView } from './fallback/fallback_settings_view';
export { AttachmentInfo } from './files/attachment_info';
export { AttachmentPlayback } from './files/attachment_playback';
export { AttachmentRecord } from './files/attachment_record';
export { AttachmentUploadResult } from './files/attachment_upload_result';
export { MediaCompatSetting } from './files/media_compat_setting';
export { Greeting } from './greetings/greeting';
export { CommonGroupView } from './group/common_group_view';
export { CommonGroupsPage } from './group/common_groups_page';
export { Group } from './group/group';
export { GroupAddResult } from './group/group_add_result';
export { GroupBan } from './group/group_ban';
export { GroupBanView } from './group/group_ban_view';
export { GroupInvite } from './group/group_invite';
export { GroupInviteView } from './group/group_invite_view';
export { GroupJoinRequest } from './group/group_join_request';
export { GroupJoinRequestView } from './group/group_join_request_view';
export { GroupJoinResult } from './group/group_join_result';
export { GroupMember } from './group/group_member';
export { GroupMemberView } from './group/group_member_view';
export { GroupMention } from './group/group_mention';
export { GroupMessage } from './group/group_message';
export { GroupMessageDelta } from './group/group_message_delta';
export { GroupMessageReaction } from './group/group_message_reaction';
export { GroupMessageReactions } from './group/group_message_reactions';
export { GroupMessageReader } from './group/group_message_reader';
export { GroupReactionEvent } from './group/group_reaction_event';
export { GroupReactor } from './group/group_reactor';
export { GroupReactorsPage } from './group/group_reactors_page';
export { GroupReadEvent } from './group/group_read_event';
export { GroupTopic } from './group/group_topic';
export { GroupTopicRead } from './group/group_topic_read';
export { GroupTopicView } from './group/group_topic_view';
export { GroupView } from './group/group_view';
export { Poll } from './group/poll';
export { PollView } from './group/poll_view';
export { PollVote } from './group/poll_vote';
export { LinkPreviewCache } from './linkpreview/link_preview_cache';
export { AlbumItemInput } from './messenger/album_item_input';
export { BirthdayContact } from './messenger/birthday_contact';
export { Block } from './messenger/block';
export { CallLogView } from './messenger/call_log_view';
export { ChatArchive } from './messenger/chat_archive';
export { ChatFolder } from './messenger/chat_folder';
export { ChatListPrefs } from './messenger/chat_list_prefs';
export { ChatPin } from './messenger/chat_pin';
export { ChatUnreadMark } from './messenger/chat_unread_mark';
export { Contact } from './messenger/contact';
export { ContactView } from './messenger/contact_view';
export { ContentProtectionState } from './messenger/content_protection_state';
export { Conversation } from './messenger/conversation';
export { ConversationClear } from './messenger/conversation_clear';
export { ConversationMeta } from './messenger/conversation_meta';
export { ConversationMute } from './messenger/conversation_mute';
export { ConversationPin } from './messenger/conversation_pin';
export { ConversationView } from './messenger/conversation_view';
export { DirectMessage } from './messenger/direct_message';
export { DirectMessageDelta } from './messenger/direct_message_delta';
export { FolderChat } from './messenger/folder_chat';
export { ForwardResult } from './messenger/forward_result';
export { ForwardSource } from './messenger/forward_source';
export { ForwardTarget } from './messenger/forward_target';
export { HiddenCallLog } from './messenger/hidden_call_log';
export { InboxEvent } from './messenger/inbox_event';
export { InboxSnapshot } from './messenger/inbox_snapshot';
export { ListenedEvent } from './messenger/listened_event';
export { MessageReaction } from './messenger/message_reaction';
export { PresenceEvent } from './messenger/presence_event';
export { ReactionEvent } from './messenger/reaction_event';
export { ReactionView } from './messenger/reaction_view';
export { ReadEvent } from './messenger/read_event';
export { SavedTagView } from './messenger/saved_tag_view';
export { TypingEvent } from './messenger/typing_event';
export { ChatPinnedMessage } from './pins/chat_pinned_message';
export { PinnedMessageView } from './pins/pinned_message_view';
export { AccountDeletionCodeInfo } from './profile/account_deletion_code_info';
export { AppUser } from './profile/app_user';
export { PrivacyException } from './profile/privacy_exception';
export { PrivacyExceptionView } from './profile/privacy_exception_view';
export { PublicUserView } from './profile/public_user_view';
export { SavedMusicTrack } from './profile/saved_music_track';
export { DirectPushEvent } from './push/direct_push_event';
export { PushToken } from './push/push_token';
export { ScheduledMessage } from './scheduled/scheduled_message';
export { PublicChatHit } from './search/public_chat_hit';
export { TypedSearchHit } from './search/typed_search_hit';
export { Sticker } from './sticker/sticker';
export { StickerPack } from './sticker/sticker_pack';
export { StickerPackView } from './sticker/sticker_pack_view';
export { StickerView } from './sticker/sticker_view';
export { UserStickerPack } from './sticker/user_sticker_pack';
export { Story } from './story/story';
export { StoryFeedItem } from './story/story_feed_item';
export { StoryPrivacyContact } from './story/story_privacy_contact';
export { StoryPrivacySetting } from './story/story_privacy_setting';
export { StoryPrivacyView } from './story/story_privacy_view';
export { StoryRingEntry } from './story/story_ring_entry';
export { StorySeen } from './story/story_seen';
export { StoryViewerEntry } from './story/story_viewer_entry';
export { SupportMessage } from './support/support_message';
export { SupportThreadState } from './support/support_thread_state';
export { SupportThreadView } from './support/support_thread_view';
export { StreamAccessEvent } from './util/stream_access_event';
export { AppVersion } from './version/app_version';
export { WebAuthRequestInfo } from './webauth/web_auth_request_info';
export { WebLoginRequest } from './webauth/web_login_request';
export { PENDING_TOKEN_MASK } from './auth/two_step_required';

/** Every model class, area by area in registry order. */
export const MODEL_CLASSES = [
  AdminAuditEntry,
  AdminAuditPage,
  AdminBotPage,
  AdminBotView,
  AdminCommunityContent,
  AdminCommunityContentPage,
  AdminCommunityDetail,
  AdminCommunityMember,
  AdminCommunityMemberPage,
  AdminCommunityPage,
  AdminCommunitySummary,
  AdminMediaCompatStatus,
  AdminMessagePage,
  AdminMessageView,
  AdminPhoneAuthStatus,
  AdminStats,
  AdminStorageBucket,
  AdminStorageOverview,
  AdminStoragePage,
  AdminStorageRecordView,
  AdminUserDetail,
  AdminUserView,
  EdgeCandidate,
  EdgeDeploymentStatus,
  EdgeStatus,
  Report,
  ReportView,
  ServerStatus,
  ChatSummaryResult,
  TranslationResult,
  LegalConsent,
  PhoneCodeInfo,
  PhoneEmailRequired,
  SessionDevice,
  SessionInfo,
  TwoStepException,
  TwoStepRequired,
  TwoStepStatus,
  BotAccount,
  BotCallbackResult,
  BotCreateResult,
  BotInfo,
  BotUpdate,
  CallSignal,
  DirectCallSession,
  GroupCallEvent,
  GroupCallParticipant,
  Channel,
  ChannelAnalytics,
  ChannelAnalyticsDay,
  ChannelInvite,
  ChannelPost,
  ChannelPostReaction,
  ChannelPostSeen,
  ChannelPostView,
  ChannelReactionEvent,
  ChannelSubscriber,
  ChannelTopPost,
  ChannelView,
  OfficialChannelEnrollment,
  ChatMessage,
  Checklist,
  ChecklistItem,
  ChecklistItemView,
  ChecklistView,
  ContactSyncMatch,
  ContactSyncResult,
  PhonePrivacy,
  AppException,
  FallbackRoute,
  FallbackRouteAdminView,
  FallbackRouteClientItem,
  FallbackRouteHealthSample,
  FallbackRouteStat,
  FallbackRouteTestResult,
  FallbackRoutesBundle,
  FallbackRoutesChanged,
  FallbackSetting,
  FallbackSettingsView,
  AttachmentInfo,
  AttachmentPlayback,
  AttachmentRecord,
  AttachmentUploadResult,
  MediaCompatSetting,
  Greeting,
  CommonGroupView,
  CommonGroupsPage,
  Group,
  GroupAddResult,
  GroupBan,
  GroupBanView,
  GroupInvite,
  GroupInviteView,
  GroupJoinRequest,
  GroupJoinRequestView,
  GroupJoinResult,
  GroupMember,
  GroupMemberView,
  GroupMention,
  GroupMessage,
  GroupMessageDelta,
  GroupMessageReaction,
  GroupMessageReactions,
  GroupMessageReader,
  GroupReactionEvent,
  GroupReactor,
  GroupReactorsPage,
  GroupReadEvent,
  GroupTopic,
  GroupTopicRead,
  GroupTopicView,
  GroupView,
  Poll,
  PollView,
  PollVote,
  LinkPreviewCache,
  AlbumItemInput,
  BirthdayContact,
  Block,
  CallLogView,
  ChatArchive,
  ChatFolder,
  ChatListPrefs,
  ChatPin,
  ChatUnreadMark,
  Contact,
  ContactView,
  ContentProtectionState,
  Conversation,
  ConversationClear,
  ConversationMeta,
  ConversationMute,
  ConversationPin,
  ConversationView,
  DirectMessage,
  DirectMessageDelta,
  FolderChat,
  ForwardResult,
  ForwardSource,
  ForwardTarget,
  HiddenCallLog,
  InboxEvent,
  InboxSnapshot,
  ListenedEvent,
  MessageReaction,
  PresenceEvent,
  ReactionEvent,
  ReactionView,
  ReadEvent,
  SavedTagView,
  TypingEvent,
  ChatPinnedMessage,
  PinnedMessageView,
  AccountDeletionCodeInfo,
  AppUser,
  PrivacyException,
  PrivacyExceptionView,
  PublicUserView,
  SavedMusicTrack,
  DirectPushEvent,
  PushToken,
  ScheduledMessage,
  PublicChatHit,
  TypedSearchHit,
  Sticker,
  StickerPack,
  StickerPackView,
  StickerView,
  UserStickerPack,
  Story,
  StoryFeedItem,
  StoryPrivacyContact,
  StoryPrivacySetting,
  StoryPrivacyView,
  StoryRingEntry,
  StorySeen,
  StoryViewerEntry,
  SupportMessage,
  SupportThreadState,
  SupportThreadView,
  StreamAccessEvent,
  AppVersion,
  WebAuthRequestInfo,
  WebLoginRequest,
] as const;

/**
 * Model names grouped by area, where each key matches the folder its classes are imported from.
 * Areas and names follow the order of MODEL_CLASSES: admin lists 28 names, so ChatSummaryResult,
 * the first name under ai, is the class at index 28 there. Keep that order when adding a model.
 * The entries are plain strings, so the compiler reports neither a misspelled name nor one left
 * behind after a class is renamed. Keys are typed as any string, so looking up an unknown area
 * yields undefined at runtime. Readonly is likewise enforced by the compiler alone; the object is
 * not frozen.
 */
export const MODEL_AREAS: Readonly<Record<string, readonly string[]>> = {
  admin: ['AdminAuditEntry', 'AdminAuditPage', 'AdminBotPage', 'AdminBotView', 'AdminCommunityContent', 'AdminCommunityContentPage', 'AdminCommunityDetail', 'AdminCommunityMember', 'AdminCommunityMemberPage', 'AdminCommunityPage', 'AdminCommunitySummary', 'AdminMediaCompatStatus', 'AdminMessagePage', 'AdminMessageView', 'AdminPhoneAuthStatus', 'AdminStats', 'AdminStorageBucket', 'AdminStorageOverview', 'AdminStoragePage', 'AdminStorageRecordView', 'AdminUserDetail', 'AdminUserView', 'EdgeCandidate', 'EdgeDeploymentStatus', 'EdgeStatus', 'Report', 'ReportView', 'ServerStatus'],
  ai: ['ChatSummaryResult', 'TranslationResult'],
  auth: ['LegalConsent', 'PhoneCodeInfo', 'PhoneEmailRequired', 'SessionDevice', 'SessionInfo', 'TwoStepException', 'TwoStepRequired', 'TwoStepStatus'],
  bots: ['BotAccount', 'BotCallbackResult', 'BotCreateResult', 'BotInfo', 'BotUpdate'],
  call: ['CallSignal', 'DirectCallSession', 'GroupCallEvent', 'GroupCallParticipant'],
  channel: ['Channel', 'ChannelAnalytics', 'ChannelAnalyticsDay', 'ChannelInvite', 'ChannelPost', 'ChannelPostReaction', 'ChannelPostSeen', 'ChannelPostView', 'ChannelReactionEvent', 'ChannelSubscriber', 'ChannelTopPost', 'ChannelView', 'OfficialChannelEnrollment'],
  chat: ['ChatMessage'],
  checklist: ['Checklist', 'ChecklistItem', 'ChecklistItemView', 'ChecklistView'],
  contacts: ['ContactSyncMatch', 'ContactSyncResult', 'PhonePrivacy'],
  errors: ['AppException'],
  fallback: ['FallbackRoute', 'FallbackRouteAdminView', 'FallbackRouteClientItem', 'FallbackRouteHealthSample', 'FallbackRouteStat', 'FallbackRouteTestResult', 'FallbackRoutesBundle', 'FallbackRoutesChanged', 'FallbackSetting', 'FallbackSettingsView'],
  files: ['AttachmentInfo', 'AttachmentPlayback', 'AttachmentRecord', 'AttachmentUploadResult', 'MediaCompatSetting'],
  greetings: ['Greeting'],
  group: ['CommonGroupView', 'CommonGroupsPage', 'Group', 'GroupAddResult', 'GroupBan', 'GroupBanView', 'GroupInvite', 'GroupInviteView', 'GroupJoinRequest', 'GroupJoinRequestView', 'GroupJoinResult', 'GroupMember', 'GroupMemberView', 'GroupMention', 'GroupMessage', 'GroupMessageDelta', 'GroupMessageReaction', 'GroupMessageReactions', 'GroupMessageReader', 'GroupReactionEvent', 'GroupReactor', 'GroupReactorsPage', 'GroupReadEvent', 'GroupTopic', 'GroupTopicRead', 'GroupTopicView', 'GroupView', 'Poll', 'PollView', 'PollVote'],
  linkpreview: ['LinkPreviewCache'],
  messenger: ['AlbumItemInput', 'BirthdayContact', 'Block', 'CallLogView', 'ChatArchive', 'ChatFolder', 'ChatListPrefs', 'ChatPin', 'ChatUnreadMark', 'Contact', 'ContactView', 'ContentProtectionState', 'Conversation', 'ConversationClear', 'ConversationMeta', 'ConversationMute', 'ConversationPin', 'ConversationView', 'DirectMessage', 'DirectMessageDelta', 'FolderChat', 'ForwardResult', 'ForwardSource', 'ForwardTarget', 'HiddenCallLog', 'InboxEvent', 'InboxSnapshot', 'ListenedEvent', 'MessageReaction', 'PresenceEvent', 'ReactionEvent', 'ReactionView', 'ReadEvent', 'SavedTagView', 'TypingEvent'],
  pins: ['ChatPinnedMessage', 'PinnedMessageView'],
  profile: ['AccountDeletionCodeInfo', 'AppUser', 'PrivacyException', 'PrivacyExceptionView', 'PublicUserView', 'SavedMusicTrack'],
  push: ['DirectPushEvent', 'PushToken'],
  scheduled: ['ScheduledMessage'],
  search: ['PublicChatHit', 'TypedSearchHit'],
  sticker: ['Sticker', 'StickerPack', 'StickerPackView', 'StickerView', 'UserStickerPack'],
  story: ['Story', 'StoryFeedItem', 'StoryPrivacyContact', 'StoryPrivacySetting', 'StoryPrivacyView', 'StoryRingEntry', 'StorySeen', 'StoryViewerEntry'],
  support: ['SupportMessage', 'SupportThreadState', 'SupportThreadView'],
  util: ['StreamAccessEvent'],
  version: ['AppVersion'],
  webauth: ['WebAuthRequestInfo', 'WebLoginRequest'],
};
