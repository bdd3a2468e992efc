export { EndpointAdmin } from './admin';
export { EndpointAi } from './ai';
export { EndpointEmailIdp } from './email_idp';
export { EndpointJwtRefresh } from './jwt_refresh';
export { EndpointLegalConsent } from './legal_consent';
export { EndpointPhoneAuth } from './phone_auth';
export { EndpointSessions } from './sessions';
export { EndpointTwoStep } from './two_step';
export { EndpointTwoStepLogin } from './two_step_login';
export { EndpointBot } from './bot';
export { EndpointCallDecline } from './call_decline';
export { EndpointCall } from './call';
export { EndpointGroupCall } from './group_call';
export { EndpointChannel } from './channel';
export { EndpointChat } from './chat';
export { EndpointChecklist } from './checklist';
export { EndpointContactSync } from './contact_sync';
export { EndpointFallbackRoutesAdmin } from './fallback_routes_admin';
export { EndpointFallbackRoutes } from './fallback_routes';
export { EndpointFile } from './file';
export { EndpointGreeting } from './greeting';
export { EndpointCommonGroups } from './common_groups';
export { EndpointGroup } from './group';
export { EndpointLinkPreview } from './link_preview';
export { EndpointChatList } from './chat_list';
export { EndpointForward } from './forward';
export { EndpointMessenger } from './messenger';
export { EndpointPin } from './pin';
export { EndpointMusic } from './music';
export { EndpointProfile } from './profile';
export { EndpointPush } from './push';
export { EndpointPushRevocation } from './push_revocation';
export { EndpointScheduled } from './scheduled';
export { EndpointSearch } from './search';
export { EndpointSticker } from './sticker';
export { EndpointStory } from './story';
export { EndpointClientErrorPublic } from './client_error_public';
export { EndpointSupport } from './support';
export { EndpointVersion } from './version';
export { EndpointWebAuth } from './web_auth';

import { EndpointAdmin } from './admin';
import { EndpointAi } from './ai';
import { EndpointEmailIdp } from './email_idp';
import { EndpointJwtRefresh } from './jwt_refresh';
import { EndpointLegalConsent } from './legal_consent';
import { EndpointPhoneAuth } from './phone_auth';
import { EndpointSessions } from './sessions';
import { EndpointTwoStep } from './two_step';
import { EndpointTwoStepLogin } from './two_step_login';
import { EndpointBot } from './bot';
import { EndpointCallDecline } from './call_decline';
import { EndpointCall } from './call';
import { EndpointGroupCall } from './group_call';
import { EndpointChannel } from './channel';
import { EndpointChat } from './chat';
import { EndpointChecklist } from './checklist';
import { EndpointContactSync } from './contact_sync';
import { EndpointFallbackRoutesAdmin } from './fallback_routes_admin';
import { EndpointFallbackRoutes } from './fallback_routes';
import { EndpointFile } from './file';
import { EndpointGreeting } from './greeting';
import { EndpointCommonGroups } from './common_groups';
import { EndpointGroup } from './group';
import { EndpointLinkPreview } from './link_preview';
import { EndpointChatList } from './chat_list';
import { EndpointForward } from './forward';
import { EndpointMessenger } from './messenger';
import { EndpointPin } from './pin';
import { EndpointMusic } from './music';
import { EndpointProfile } from './profile';
import { EndpointPush } from './push';
import { EndpointPushRevocation } from './push_revocation';
import { EndpointScheduled } from './scheduled';
import { EndpointSearch } from './search';
import { EndpointSticker } from './sticker';
import { EndpointStory } from './story';
import { EndpointClientErrorPublic } from './client_error_public';
import { EndpointSupport } from './support';
import { EndpointVersion } from './version';
import { EndpointWebAuth } from './web_auth';

export { EndpointBase, endpoint, unary, stream, optional, always, argInfo } from './endpoint';
export type { EndpointStatic, ArgInfo } from './endpoint';

/** Every endpoint class, in the order of the client's endpoint table. */
export const ENDPOINT_CLASSES = [
  EndpointAdmin,
  EndpointAi,
  EndpointEmailIdp,
  EndpointJwtRefresh,
  EndpointLegalConsent,
  EndpointPhoneAuth,
  EndpointSessions,
  EndpointTwoStep,
  EndpointTwoStepLogin,
  EndpointBot,
  EndpointCallDecline,
  EndpointCall,
  EndpointGroupCall,
  EndpointChannel,
  EndpointChat,
  EndpointChecklist,
  EndpointContactSync,
  EndpointFallbackRoutesAdmin,
  EndpointFallbackRoutes,
  EndpointFile,
  EndpointGreeting,
  EndpointCommonGroups,
  EndpointGroup,
  EndpointLinkPreview,
  EndpointChatList,
  EndpointForward,
  EndpointMessenger,
  EndpointPin,
  EndpointMusic,
  EndpointProfile,
  EndpointPush,
  EndpointPushRevocation,
  EndpointScheduled,
  EndpointSearch,
  EndpointSticker,
  EndpointStory,
  EndpointClientErrorPublic,
  EndpointSupport,
  EndpointVersion,
  EndpointWebAuth,
] as const;
