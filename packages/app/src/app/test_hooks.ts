import { Instant } from '@norv/protocol';
import { CallEngineHandle } from '../calls';
import { GroupCalls } from '../group_calls';
import { Outbox, OutboxItem, newClientMessageId } from '../outbox';

export interface NorvTestHooks {
  /** Queues a text for a direct conversation the way the composer does; resolves with its cid. */
  sendDirectText(conversationId: number, text: string): string;
  /** Settles once every write of the queue asked for so far has landed or failed. */
  outboxSettled(): Promise<void>;
  /** Starts or joins the group's call through the engine, as the group's call button will. */
  groupCallStart(groupId: number, name: string, video: boolean): Promise<void>;
  groupCallLeave(): Promise<void>;
  /** The engine's state and each peer with its connection's state. */
  groupCallSnapshot(): Promise<{ state: string; peers: { userId: number; connection: string }[] }>;
  /** The one-to-one engine, where no screen leads yet: place, answer, hang up, and what it holds. */
  directCallStart(peerId: number, name: string, video: boolean): Promise<void>;
  directCallAccept(): Promise<void>;
  directCallHangup(): Promise<void>;
  directCallSnapshot(): Promise<{ state: string; peerId: number; connection: string; remoteTracks: number; summary: string | null }>;
}

/** What the browser tests drive where no screen leads yet; installed only in their build. */
export function installTestHooks(): void {
  const hooks: NorvTestHooks = {
    sendDirectText(conversationId, text) {
      const item = new OutboxItem({ cid: newClientMessageId(), kind: 'direct', chat: conversationId, text, at: Instant.now() });
      void Outbox.instance.send(item);
      return item.cid;
    },
    outboxSettled: () => Outbox.instance.settled(),
    groupCallStart: async (groupId, name, video) => (await GroupCalls.instance.get()).startOrJoin(groupId, name, video),
    groupCallLeave: async () => (await GroupCalls.instance.get()).leave(),
    groupCallSnapshot: async () => {
      const s = await GroupCalls.instance.get();
      return { state: s.state.value, peers: s.peers.value.map((p) => ({ userId: p.userId, connection: p.pc?.connectionState ?? 'none' })) };
    },
    directCallStart: async (peerId, name, video) => (await CallEngineHandle.instance.load()).startCall(peerId, name, null, video),
    directCallAccept: async () => (await CallEngineHandle.instance.load()).accept(),
    directCallHangup: async () => (await CallEngineHandle.instance.load()).hangup(),
    directCallSnapshot: async () => {
      const s = await CallEngineHandle.instance.load();
      return {
        state: s.state.value,
        peerId: s.peerId,
        connection: s.peerConnection?.connectionState ?? 'none',
        remoteTracks: s.remoteRenderer.srcObject?.getTracks().length ?? 0,
        summary: s.endSummary.value?.statusText ?? null,
      };
    },
  };
  (globalThis as { __norvTest?: NorvTestHooks }).__norvTest = hooks;
}
