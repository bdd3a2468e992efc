/*
 * Supplies the call log, its pickers and the call settings with their collaborators under
 * CallScreensKey, and returns a function that makes the calls tab. Requests go through closures
 * that ask ctx for the client at the moment of the call, so building the module sends nothing.
 * History and contacts each come as a pair, a local copy from the chat cache and a request to the
 * server.
 */
import { createElement } from 'react';
import type { ChatCache } from '../../chat_cache';
import { CallScreensKey, type CallPeer, type GroupCallStarter } from '../../call_screens';
import type { ContactNames, ContactPhotos } from '../../contacts';
import type { OpenDirectChatWith } from '../../direct_chat';
import { lazyComponent } from '../../shared/lazy_component';
import type { ValueListenable } from '../../shared/notifiers';
import type { ModuleContext } from './module_context';

// the calls tab loads when it is first shown, with its pickers
const LazyCallHistoryScreen = lazyComponent(() => import('../../call_screens/lazy_history').then((m) => m.CallHistoryScreen));

export interface CallScreensModuleDeps {
  readonly chatCache: ChatCache;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly openDirectChatWith: OpenDirectChatWith;
  setUpProfile(): Promise<unknown>;
  startCall(peer: CallPeer, video: boolean, conversationId: number | null): void;
  readonly groupCalls: GroupCallStarter | null;
}

/** The call log, the pickers and the call settings, over the server's call history. */
export function createCallScreensModule(ctx: ModuleContext, deps: CallScreensModuleDeps) {
  const messenger = () => ctx.client().messenger;
  ctx.provide(CallScreensKey, {
    history: {
      server: {
        history: () => messenger().getCallHistory(),
        // The ids are spread into a new array, so the request doesn't share the caller's
        // collection.
        deleteItems: (messageIds) => messenger().deleteCallHistoryItems({ messageIds: [...messageIds] }),
        clear: () => messenger().clearCallHistory(),
      },
      cache: { load: () => deps.chatCache.loadCallHistorySnapshot(), save: (list) => deps.chatCache.saveCallHistory(list) },
    },
    names: deps.contactNames,
    photos: { resolve: (userId, avatarPath) => deps.contactPhotos.resolve(userId, avatarPath) },
    // A conversation id left out becomes null, the form startCall in the deps takes; an id of 0
    // would pass unchanged.
    startCall: (peer, video, conversationId) => deps.startCall(peer, video, conversationId ?? null),
    openDirectChat: (peer) => deps.openDirectChatWith(peer),
    setUpProfile: () => deps.setUpProfile(),
    picker: {
      cached: () => deps.chatCache.loadContactsSnapshot(),
      // Photos are applied only after the server's contacts have arrived; a failed request rejects
      // before that step.
      load: async () => deps.contactPhotos.applyToContacts(await messenger().getContacts()),
    },
    myGroups: () => ctx.client().group.getMyGroups(),
    groupCalls: deps.groupCalls,
    callSettings: ctx.platform,
  });
  return {
    // The component type is the same on every call, so rendering again in the same place updates
    // the mounted screen instead of replacing it.
    callsScreen: (reload: ValueListenable<number>) => createElement(LazyCallHistoryScreen.Component, { activation: reload }),
  };
}
