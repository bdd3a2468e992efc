import { useEffect, useMemo } from 'react';
import type { ChatMessageView } from '../../chat_timeline';
import type { VoicePlayedState } from '../bubble/env';
import type { ChatVoice, ChatVoiceQueue } from './voice_queue';

/** The played notes as the bubbles read them; null without a revision to follow. */
export function useChatVoicePlayed(voice: ChatVoice | null | undefined): VoicePlayedState | null {
  return useMemo(() => (voice?.revision ? { isUnplayed: (path: string, at: number) => voice.isUnplayed(path, at), revision: voice.revision } : null), [voice]);
}

/** While the chat is open it is the player's queue; `make` is called again when `key` changes. */
export function useChatVoiceQueue<M extends ChatMessageView>(voice: ChatVoice | null | undefined, make: (voice: ChatVoice) => ChatVoiceQueue<M>, key: unknown): void {
  useEffect(() => {
    if (!voice) return;
    voice.ensureLoaded?.();
    const queue = make(voice);
    queue.register(voice.player);
    return () => queue.unregister(voice.player);
    // `make` is a fresh closure each render; `key` names what it reads
  }, [voice, key]);
}
