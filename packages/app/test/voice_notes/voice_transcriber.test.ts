/*
 * Checks how a voice note becomes text, from the server call up to the box in its bubble.
 * VoiceTranscriber turns an ask function into trimmed text kept by path, or into a
 * VoiceTranscribeError; transcribeNote picks the server method for a note.
 * VoiceTranscriptController runs a request on a tap and holds the state that transcriptBox turns
 * into what is shown. Deferred replies keep a request open so that the state halfway can be read.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@norv/protocol';
import { NO_SPEECH_TEXT, transcribeNote, transcriptBox, TRANSCRIBE_RETRY_TEXT, TRANSCRIBING_TEXT, VoiceTranscribeError, VoiceTranscriber, VoiceTranscriptController } from '../../src/voice_notes/voice_transcriber';
import { deferred } from '../support';

describe('the transcriber', () => {
  it('answers a known text without asking, and asks the server once per path', async () => {
    const t = new VoiceTranscriber();
    let asked = 0;
    const ask = async () => (asked++, '  привет  ');
    // Only a text with content counts as known: the blank one on the next line still asks, and its
    // answer is trimmed. The third call has no text but the same path, so it is served from the
    // kept answer and the count stays at 1.
    expect(await t.transcribe('v/a', 'уже есть', ask)).toBe('уже есть');
    expect(await t.transcribe('v/b', '  ', ask)).toBe('привет');
    expect(await t.transcribe('v/b', null, ask)).toBe('привет');
    expect(asked).toBe(1);
  });

  it.each([
    ['only spaces', async () => '   ', NO_SPEECH_TEXT],
    ['a refusal', async () => Promise.reject(new AppException({ message: 'Нет доступа к этому диалогу' })), 'Нет доступа к этому диалогу'],
  ])('turns %s into a retryable failure the box can show', async (_, ask, text) => {
    // The rejection is caught into a value; had the call succeeded, the value would be a string
    // and fail the instance check.
    const error = await new VoiceTranscriber().transcribe('v/a', null, ask).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VoiceTranscribeError);
    expect((error as VoiceTranscribeError).message).toBe(text);
  });
});

describe('the server call of a note', () => {
  // The id matters as well as the scope: a group note with id 0 has no message id to ask by, so it
  // goes by its file path.
  it.each([
    ['direct', 7, 'messenger.transcribeMessage'],
    ['group', 7, 'group.transcribeGroupMessage'],
    ['file', 7, 'file.transcribeAttachment'],
    ['group', 0, 'file.transcribeAttachment'],
  ] as const)('a %s note of id %d asks %s', async (scope, id, method) => {
    const calls: string[] = [];
    // Each stub records its name with its arguments, so one comparison shows which method ran,
    // what it was given and that no other was called.
    const answer = (name: string) => async (args: unknown) => (calls.push(`${name} ${JSON.stringify(args)}`), 'текст');
    const client = {
      messenger: { transcribeMessage: answer('messenger.transcribeMessage') },
      group: { transcribeGroupMessage: answer('group.transcribeGroupMessage') },
      file: { transcribeAttachment: answer('file.transcribeAttachment') },
    };
    const path = `v/${scope}-${id}.m4a`;
    expect(await transcribeNote(client, scope, { id, attachmentPath: path, transcript: null })).toBe('текст');
    expect(calls).toEqual([`${method} ${method.startsWith('file') ? JSON.stringify({ path }) : JSON.stringify({ messageId: id })}`]);
  });
});

describe('the transcript box', () => {
  it('opens on the first tap and runs, shows the text, then taps close and open it without asking again', async () => {
    const c = new VoiceTranscriptController(null);
    const reply = deferred<string | null>();
    let runs = 0;
    const run = () => (runs++, reply.promise);
    // Not awaited on purpose: the box must already be open and loading before the reply comes.
    const running = c.toggleOrRun(run);
    expect(transcriptBox(c.state.value)).toMatchObject({ show: true, text: TRANSCRIBING_TEXT, transient: true });
    // A tap during loading starts no second run and returns at once; if it waited for the reply,
    // which is resolved only on the next line, the test would hang here.
    await c.toggleOrRun(run);
    reply.resolve('текст');
    await running;
    expect(transcriptBox(c.state.value)).toEqual({ show: true, text: 'текст', transient: false, arrowUp: true });
    await c.toggleOrRun(run);
    expect(transcriptBox(c.state.value).show).toBe(false);
    await c.toggleOrRun(run);
    expect([transcriptBox(c.state.value).show, runs]).toEqual([true, 1]);
  });

  it('keeps a failure in the box, and the next tap tries again', async () => {
    const c = new VoiceTranscriptController(null);
    // The call itself does not reject. The failure ends up in the state, with the general retry
    // text in place of "boom".
    await c.toggleOrRun(() => Promise.reject(new Error('boom')));
    expect(transcriptBox(c.state.value)).toMatchObject({ show: true, text: TRANSCRIBE_RETRY_TEXT, transient: true, arrowUp: false });
    await c.toggleOrRun(async () => 'вышло');
    expect(transcriptBox(c.state.value).text).toBe('вышло');
  });

  it('stays quiet when its bubble goes while the run is out', async () => {
    const c = new VoiceTranscriptController(null);
    const reply = deferred<string | null>();
    const running = c.toggleOrRun(() => reply.promise);
    c.dispose();
    reply.resolve('поздно');
    await running;
    // The reply came after dispose, so the state is still the loading one from before: nothing was
    // written to it.
    expect(c.state.value.loading).toBe(true);
  });
});
