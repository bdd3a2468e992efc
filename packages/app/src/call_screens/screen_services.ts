import type { ContactView, GroupView } from '@norv/protocol';
import type { CallHistoryDeps } from './history/call_history_controller';
import type { CallSettingsDeps } from './settings/call_settings_controller';
import { ServiceKey } from '../shared/app_services';
import type { Listenable } from '../shared/notifiers';

/** Whom a call goes to, as the screens name them. */
export interface CallPeer {
  readonly userId: number;
  readonly name: string;
  readonly avatarPath: string | null;
}

/** What the call screens ask of the group call engine. */
export interface GroupCallStarter {
  readonly idle: () => boolean;
  startOrJoin(groupId: number, name: string, video: boolean): void;
  /** Back to the group call that runs. */
  expand(): void;
}

/** What the call screens read, provided once by the composition root. */
export interface CallScreensServices {
  readonly history: Pick<CallHistoryDeps, 'server' | 'cache'>;
  readonly names: { readonly changes: Listenable; displayName(userId: number, fallback: string): string };
  readonly photos: { resolve(userId: number, avatarPath: string | null | undefined): string | null };
  /** Starts a one-to-one call without waiting for it; the engine ignores it during another call. */
  startCall(peer: CallPeer, video: boolean, conversationId?: number | null): void;
  /** `openDirectChatWith`: settles when the chat is closed. */
  openDirectChat(peer: CallPeer): Promise<unknown>;
  /** The contact call picker's list: the cached copy, and the server's with the private photos applied. */
  readonly picker: {
    cached(): Promise<readonly ContactView[] | null>;
    load(): Promise<readonly ContactView[]>;
  };
  /** The user's groups, for the group call picker. */
  myGroups(): Promise<readonly GroupView[]>;
  /** None while the group call engine is not there. */
  readonly groupCalls: GroupCallStarter | null;
  /** What the call settings page reads and writes. */
  readonly callSettings: CallSettingsDeps['platform'];
  /** The profile set-up gate; settles once the user has a name (or left it). */
  setUpProfile(): Promise<unknown>;
}

export const CallScreensKey = new ServiceKey<CallScreensServices>('CallScreens');
