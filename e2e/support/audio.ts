import { directDev, filesDev } from '@norv/devserver';
import type { DevServer } from './fixtures';

/** A mono 16-bit PCM WAV of a quiet tone, which the browser plays whatever it is named. */
export function toneWav(ms: number, hz = 440): Buffer {
  const rate = 8_000;
  const samples = Math.round((rate * ms) / 1000);
  const data = Buffer.alloc(44 + samples * 2);
  data.write('RIFF', 0);
  data.writeUInt32LE(36 + samples * 2, 4);
  data.write('WAVEfmt ', 8);
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate * 2, 28);
  data.writeUInt16LE(2, 32);
  data.writeUInt16LE(16, 34);
  data.write('data', 36);
  data.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * hz) * 2_000), 44 + i * 2);
  return data;
}

/** A voice note of `ms` of tone that `from` sends into the direct chat with `to`, and its stored file. */
export function directVoiceNote(devserver: DevServer, from: { readonly id: number }, to: { readonly id: number }, ms: number) {
  const file = filesDev(devserver.state).addFile(from.id, toneWav(ms), 'voice.wav', 'audio/wav');
  const c = devserver.state.getOrCreateConversation(from.id, to.id);
  const message = directDev(devserver).say(from.id, c.id, '', { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: ms });
  return { file, message };
}
