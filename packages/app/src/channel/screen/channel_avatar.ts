// Picks, uploads and sets or removes a channel's photo: from the edit page and the info page's avatar.
import type { ChannelView, Client } from '@norv/protocol';
import { showNorvActionSheet, showNorvErrorToast, showNorvToast } from '../../kit';
import { AttachmentService, browserImageCompressor } from '../../media_transfers';
import { mimeFromFileName } from '../../message_text';
import { pickFilesWithInput } from '../../platform';

/** The photo the user picks, scaled to at most 1024 px; null when none. */
export type PickChannelPhoto = () => Promise<File | null>;

async function pickPhoto(): Promise<File | null> {
  const [file] = await pickFilesWithInput({ accept: 'image/*', multiple: false });
  if (!file) return null;
  // what the browser cannot re-encode goes as it is
  const smaller = await browserImageCompressor(file, 1024, 85).catch(() => null);
  return smaller ? new File([smaller], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' }) : file;
}

export interface ChannelAvatarPorts {
  client(): Client;
  readonly pick?: PickChannelPhoto;
  readonly upload?: (file: File) => Promise<{ readonly path: string }>;
  /** Before the first server call, and after the last one (also on failure). */
  readonly started: () => void;
  readonly ended: () => void;
}

/** True when the photo was set or removed; cancelling says nothing, failures their toast. */
export async function pickAndUpdateChannelAvatar(channel: ChannelView, ports: ChannelAvatarPorts): Promise<boolean> {
  const api = () => ports.client().channel;
  if ((channel.avatarPath ?? '').trim() !== '') {
    const action = await showNorvActionSheet(
      [
        { label: 'Выбрать фотографию', value: 'pick' as const, key: 'channel-photo-pick' },
        { label: 'Удалить фотографию', value: 'remove' as const, destructive: true, key: 'channel-photo-remove' },
      ],
      { title: 'Фотография канала' },
    );
    if (action === undefined) return false;
    // an empty path takes the photo away
    if (action === 'remove') return serverStep(ports, 'Фотография удалена', () => api().setChannelAvatar({ channelId: channel.channelId, path: '' }));
  }
  let file: File | null;
  try {
    file = await (ports.pick ?? pickPhoto)();
  } catch (error) {
    showNorvErrorToast(error);
    return false;
  }
  if (!file) return false;
  const picked = file;
  const upload = ports.upload ?? ((f: File) => AttachmentService.instance.upload(f, { fileName: f.name, mime: f.type || mimeFromFileName(f.name) }));
  return serverStep(ports, 'Фотография канала обновлена', async () => {
    const { path } = await upload(picked);
    await api().setChannelAvatar({ channelId: channel.channelId, path });
  });
}

/** The calls of one change between the busy callbacks: its toast when done, the error's when not. */
async function serverStep(ports: Pick<ChannelAvatarPorts, 'started' | 'ended'>, doneText: string, run: () => Promise<unknown>): Promise<boolean> {
  ports.started();
  try {
    await run();
    showNorvToast(doneText, { kind: 'success' });
    return true;
  } catch (error) {
    showNorvErrorToast(error);
    return false;
  } finally {
    ports.ended();
  }
}
