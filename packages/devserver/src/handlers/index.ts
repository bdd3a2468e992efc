import type { HandlerSet, StreamHandler, UnaryHandler } from '../context';
import { directSearchHandlers } from './direct_search';
import { aiHandlers } from './ai';
import { analyticsHandlers } from './analytics';
import { authHandlers } from './auth';
import { blocksHandlers } from './blocks';
import { botsHandlers } from './bots';
import { checklistHandlers } from './checklists';
import { channelsHandlers } from './channels';
import { channelMetaHandlers } from './channel_meta';
import { channelPostsHandlers } from './channel_posts';
import { chatListHandlers } from './chat_list';
import { chatToolsHandlers } from './chat_tools';
import { contactsHandlers } from './contacts';
import { diagnosticsHandlers } from './diagnostics';
import { forwardHandlers } from './forward';
import { directCallsHandlers } from './direct_calls';
import { callsHandlers } from './calls';
import { directChangesHandlers } from './direct_changes';
import { directReactionsHandlers } from './direct_reactions';
import { directReceiptsHandlers } from './direct_receipts';
import { filesHandlers } from './files';
import { groupAdminHandlers } from './group_admin';
import { groupsHandlers } from './groups';
import { groupCallsHandlers } from './group_calls';
import { groupMessagesHandlers } from './group_messages';
import { linkPreviewHandlers } from './link_previews';
import { mediaFilesHandlers } from './media_files';
import { messengerHandlers } from './messenger';
import { phoneHandlers } from './phone';
import { privacyHandlers } from './privacy';
import { profileHandlers } from './profile';
import { pushHandlers } from './push';
import { publicSearchHandlers } from './public_search';
import { routingHandlers } from './routing';
import { sessionsHandlers } from './sessions';
import { pollsHandlers } from './polls';
import { stickersHandlers } from './stickers';
import { storiesHandlers } from './stories';
import { supportHandlers } from './support';
import { topicsHandlers } from './topics';
import { transcriptionHandlers } from './transcription';
import { musicHandlers } from './music';
import { twoStepHandlers } from './two_step';

/** Every subsystem the devserver serves, one entry each; whatever none of them serves fails as unserved. */
export const HANDLER_SETS: readonly HandlerSet[] = [
  authHandlers,
  twoStepHandlers,
  publicSearchHandlers,
  phoneHandlers,
  sessionsHandlers,
  profileHandlers,
  pushHandlers,
  privacyHandlers,
  messengerHandlers,
  directChangesHandlers,
  transcriptionHandlers,
  directReceiptsHandlers,
  directReactionsHandlers,
  directSearchHandlers,
  directCallsHandlers,
  callsHandlers,
  checklistHandlers,
  botsHandlers,
  forwardHandlers,
  chatToolsHandlers,
  aiHandlers,
  topicsHandlers,
  musicHandlers,
  analyticsHandlers,
  contactsHandlers,
  blocksHandlers,
  groupsHandlers,
  groupMessagesHandlers,
  groupAdminHandlers,
  groupCallsHandlers,
  channelsHandlers,
  channelMetaHandlers,
  channelPostsHandlers,
  linkPreviewHandlers,
  chatListHandlers,
  supportHandlers,
  storiesHandlers,
  routingHandlers,
  diagnosticsHandlers,
  mediaFilesHandlers,
  stickersHandlers,
  pollsHandlers,
  filesHandlers,
];

/** The sets as one, keyed by "endpoint.method"; a method served by two sets is a mistake, not an override. */
export function combineHandlers(sets: readonly HandlerSet[]): HandlerSet {
  const unary: Record<string, UnaryHandler> = {};
  const streams: Record<string, StreamHandler> = {};
  const sweeps = sets.flatMap((s) => (s.sweep ? [s.sweep] : []));
  for (const set of sets) {
    for (const [into, from] of [
      [unary, set.unary],
      [streams, set.streams],
    ] as const) {
      for (const [key, handler] of Object.entries(from)) {
        if (key in into) throw new Error(`devserver: ${key} is served by two handler sets`);
        (into as Record<string, unknown>)[key] = handler;
      }
    }
  }
  return { unary, streams, sweep: (services) => sweeps.forEach((sweep) => sweep(services)) };
}

export const HANDLERS: HandlerSet = combineHandlers(HANDLER_SETS);
