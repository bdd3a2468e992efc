// Muting a channel: a length to ask for when muting, none when unmuting, and the toast of the
// outcome.
import type { Client } from '@norv/protocol';
import { showChatMuteSheet } from '../../chat';
import { ChannelMuteStore } from '../../chat_prefs';
import { NHaptics, showNorvToast } from '../../kit';

export async function toggleChannelMute(channelId: number, client: () => Client, mounted: () => boolean): Promise<void> {
  const store = ChannelMuteStore.instance;
  const target = !store.isMuted(channelId);
  let forSeconds: number | null = null;
  let until: number | null = null;
  if (target) {
    const choice = await showChatMuteSheet({ isMounted: mounted });
    if (!choice) return;
    forSeconds = choice.durationMs === null ? null : Math.round(choice.durationMs / 1000);
    until = choice.until;
  }
  NHaptics.instance.selection();
  const applied = await store.toggle(channelId, target, () => client().chatList.muteChat({ kind: 'channel', chatId: channelId, muted: target, forSeconds }), until);
  if (applied) showNorvToast(target ? 'Уведомления канала выключены' : 'Уведомления канала включены', { kind: 'info' });
  else showNorvToast('Не удалось изменить уведомления канала', { kind: 'error' });
}
