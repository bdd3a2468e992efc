// Turns voice and round video notes into text through the server, once per attachment path in
// this page's life. A browser cannot recognise speech in a file on the device (its speech API
// listens to a live microphone only), so there is no offline fallback: the failure is shown.
import type { Client } from '@norv/protocol';
import { classifyUserError } from '../shared/error_classifier';
import { ValueNotifier } from '../shared/notifiers';

export const NO_SPEECH_TEXT = 'Речь на записи не распознана. Нажмите «→A», чтобы повторить.';
export const TRANSCRIBE_FAILED_TEXT = 'Не удалось распознать речь. Попробуйте ещё раз.';
export const TRANSCRIBE_RETRY_TEXT = 'Не удалось распознать речь. Нажмите «→A», чтобы повторить.';
export const TRANSCRIBING_TEXT = 'Распознаём речь…';

export class VoiceTranscribeError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'VoiceTranscribeError';
  }
}

const cleaned = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

export class VoiceTranscriber {
  private static _shared: VoiceTranscriber | null = null;
  private readonly _cache = new Map<string, string>();

  /** The page's one transcriber, whose cache every chat kind's bubbles share. */
  static get instance(): VoiceTranscriber {
    return (VoiceTranscriber._shared ??= new VoiceTranscriber());
  }

  cached(path: string): string | null {
    return this._cache.get(path) ?? null;
  }

  /** The known text, the cached one, else the server's (`ask`); an empty answer is no speech. */
  async transcribe(path: string, known: string | null | undefined, ask: () => Promise<string | null>): Promise<string> {
    const given = cleaned(known) ?? this.cached(path);
    if (given !== null) {
      this._cache.set(path, given);
      return given;
    }
    let answer: string | null;
    try {
      answer = cleaned(await ask());
    } catch (error) {
      const c = classifyUserError(error, { fallbackMessage: TRANSCRIBE_FAILED_TEXT });
      throw new VoiceTranscribeError(c.message, c.retryable || c.networkIssue || c.kind === 'serverUnavailable');
    }
    if (answer === null) throw new VoiceTranscribeError(NO_SPEECH_TEXT, true);
    this._cache.set(path, answer);
    return answer;
  }
}

export interface TranscriptState {
  readonly initialText: string | null;
  readonly fetchedText: string | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly expanded: boolean;
}

/** One bubble's transcript box: closed, running, showing the text or the failure. */
export class VoiceTranscriptController {
  readonly state: ValueNotifier<TranscriptState>;
  private _disposed = false;

  constructor(initial: string | null | undefined) {
    this.state = new ValueNotifier<TranscriptState>({ initialText: cleaned(initial), fetchedText: null, error: null, loading: false, expanded: false });
  }

  /** The first tap runs the transcription and opens the box; once a text is there, taps open and close it. */
  async toggleOrRun(run: (() => Promise<string | null>) | null): Promise<void> {
    const s = this.state.value;
    if (!run || s.loading) return;
    if (s.fetchedText !== null || s.initialText !== null) {
      this.state.value = { ...s, expanded: !s.expanded };
      return;
    }
    this.state.value = { ...s, loading: true, expanded: true, error: null };
    let fetchedText: string | null = null;
    let error: string | null = null;
    try {
      fetchedText = cleaned(await run());
      if (fetchedText === null) error = NO_SPEECH_TEXT;
    } catch (e) {
      error = e instanceof VoiceTranscribeError ? e.message : TRANSCRIBE_RETRY_TEXT;
    }
    if (this._disposed) return;
    this.state.value = { ...this.state.value, fetchedText, error, loading: false, expanded: true };
  }

  /** The message brought a transcript of its own (another device asked for it). */
  syncInitial(text: string | null | undefined): void {
    const initialText = cleaned(text);
    const s = this.state.value;
    if (initialText !== s.initialText) this.state.value = { ...s, initialText, error: initialText !== null ? null : s.error };
  }

  dispose(): void {
    this._disposed = true;
  }
}

/** What the box shows, and whether it reads as a passing state (italic, dimmed). */
export function transcriptBox(s: TranscriptState): { readonly show: boolean; readonly text: string; readonly transient: boolean; readonly arrowUp: boolean } {
  const text = s.fetchedText ?? s.initialText;
  const shown = s.loading ? TRANSCRIBING_TEXT : (text ?? s.error ?? '');
  return {
    show: s.expanded && (s.loading || text !== null || s.error !== null),
    text: shown,
    transient: s.loading || (text === null && s.error !== null),
    arrowUp: s.expanded && text !== null,
  };
}

/** Which server call names a note: its direct or group message; else its file (a channel post's audio). */
export type TranscriptScope = 'direct' | 'group' | 'file';

interface ScopeClient {
  readonly direct: { readonly messenger: Pick<Client['messenger'], 'transcribeMessage'> };
  readonly group: { readonly group: Pick<Client['group'], 'transcribeGroupMessage'>; readonly file: Pick<Client['file'], 'transcribeAttachment'> };
  readonly file: { readonly file: Pick<Client['file'], 'transcribeAttachment'> };
}

/** The server's text of a chat's note, through the page's one transcriber. */
export function transcribeNote<S extends TranscriptScope>(client: ScopeClient[S], scope: S, m: { readonly id?: number | null; readonly attachmentPath?: string | null; readonly transcript?: string | null }): Promise<string> {
  const path = m.attachmentPath ?? '';
  const id = m.id ?? 0;
  const byFile = () => (client as ScopeClient['file']).file.transcribeAttachment({ path });
  const ask = (): Promise<string | null> => {
    if (scope === 'direct') return (client as ScopeClient['direct']).messenger.transcribeMessage({ messageId: id });
    // a row the server has not numbered yet can only be named by its file
    if (scope === 'group' && id >= 1) return (client as ScopeClient['group']).group.transcribeGroupMessage({ messageId: id });
    return byFile();
  };
  return VoiceTranscriber.instance.transcribe(path, m.transcript, ask);
}
