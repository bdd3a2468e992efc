// A composer over fakes: the chat port, the upload queue, the pickers and the feedback record
// what they are asked; the recorder and the camera are the platform's fakes.
import { DirectMessage, Instant } from '@norv/protocol';
import { DirectComposerController, type ComposerSecrecy, type ComposerUploadTask, type DirectComposerPort, type UploadQueuePort } from '../../../src/chat_screen';
import { ChatComposerController, directChatComposerPort, type ChatComposerPort, type DirectComposerDeps, type ComposerTextSend, type SendOptionsMenu, type UploadTarget, type AttachmentMenu } from '../../../src/chat_screen/composer';
import { FakeRoundCamera, FakeVoiceRecorder } from '../../../src/platform';
import type { ScheduledTracker, SendChoice } from '../../../src/chat';

/**
 * The given fields are spread last, so they override any default. The default sender is 2 in
 * conversation 7; a test about another member has to set senderId itself.
 */
export function message(fields: Partial<ConstructorParameters<typeof DirectMessage>[0]> & { id: number }): DirectMessage {
  return new DirectMessage({ conversationId: 7, senderId: 2, senderName: 'Анна', text: '', timestamp: Instant.fromEpochMs(0), ...fields } as ConstructorParameters<typeof DirectMessage>[0]);
}

/**
 * Keeps enqueued tasks in a list and uploads nothing. Cancelled tasks stay in that list with their
 * flag set, so its length counts everything ever enqueued.
 */
export class FakeUploads implements UploadQueuePort {
  private id = 0;
  readonly tasks: (ComposerUploadTask & { cancelled: boolean; sent: boolean })[] = [];
  failEnqueue = false;
  readonly released: Blob[] = [];
  release(file: Blob): void {
    this.released.push(file);
  }
  /**
   * Local ids count down from -1 and never repeat within one fixture.
   */
  nextId(): number {
    this.id -= 1;
    return this.id;
  }
  enqueue(task: ComposerUploadTask): void {
    // Throws before recording, so a failed enqueue leaves no task behind.
    if (this.failEnqueue) throw new Error('Очередь недоступна');
    this.tasks.push({ ...task, cancelled: false, sent: false });
  }
  /**
   * Compares chat and group only; tasks for different topics of one group are returned together.
   */
  tasksFor(target: UploadTarget) {
    return this.tasks.filter((t) => t.chatId === target.chatId && t.groupId === target.groupId);
  }
  cancel(localId: number): void {
    const t = this.tasks.find((x) => x.localId === localId);
    const album = t?.albumId;
    // Cancelling one member cancels its whole album. The check on album keeps a task without one
    // from matching every other task that has none, and an unknown id changes nothing.
    for (const x of this.tasks) if (x.localId === localId || (album && x.albumId === album)) x.cancelled = true;
  }
}

export interface Fixture {
  readonly composer: ChatComposerController<DirectMessage>;
  readonly port: DirectComposerPort & { secrecyValue: ComposerSecrecy; saved: boolean; timeline: DirectMessage[]; timelineWatchers: Set<() => void> };
  readonly calls: string[];
  readonly sent: ComposerTextSend[];
  readonly toasts: string[];
  readonly haptics: string[];
  readonly uploads: FakeUploads;
  readonly voice: FakeVoiceRecorder;
  readonly camera: FakeRoundCamera;
  /**
   * The two halves are separate: calls logs the writes, while stored is what reads see. A write
   * does not update stored, so a test that needs a draft to be found must put it there.
   */
  readonly drafts: { calls: string[]; stored: Map<string, string> };
  readonly clock: { now: number };
  /**
   * Set choice before the send menu is opened; seen is filled with the options the composer passed
   * to it.
   */
  menuAnswer: { choice: SendChoice | null; spoiler?: boolean; seen?: Parameters<SendOptionsMenu>[0] };
  failEdit: boolean;
  failSchedule: boolean;
}

/** The chat's gates, for a composer of a chat that has them; slow mode's start is recorded as "slow". */
export type ComposerGates = Partial<Pick<ChatComposerPort<DirectMessage>, 'canSend' | 'canSendMedia' | 'mediaRefusedText' | 'slowGate' | 'refuseStaged' | 'refuseText' | 'plainStaging' | 'stageVideoNotes' | 'recordingTexts' | 'recordVideoNoteOnPage' | 'checklistAtEnd' | 'editFailureText'>>;

/**
 * Wires a composer to the fakes and returns it with their records. It does not start the composer:
 * a test does that itself, after any setup, and disposes it at the end.
 */
export function composerFixture(
  options: { secrecy?: ComposerSecrecy; draft?: string; scheduled?: ScheduledTracker; warmPreviews?: (tasks: readonly ComposerUploadTask[]) => Promise<void>; gates?: ComposerGates; target?: () => UploadTarget; attachmentMenu?: AttachmentMenu; pickers?: Partial<DirectComposerDeps['pickers']> } = {},
): Fixture {
  const calls: string[] = [];
  const sent: ComposerTextSend[] = [];
  const toasts: string[] = [];
  const haptics: string[] = [];
  // Time moves only when a test changes now, so time-based rules can be hit to the millisecond.
  const clock = { now: 1_000_000 };
  const drafts = { calls: [] as string[], stored: new Map<string, string>() };
  if (options.draft) drafts.stored.set('d7', options.draft);
  // Created half empty because the closures below read its flags and menu answer. They look at the
  // object on every call, so a test may flip failEdit or failSchedule after the fixture is built.
  const f = { menuAnswer: { choice: null }, failEdit: false, failSchedule: false } as unknown as Fixture & { port: Fixture['port'] };
  const port: Fixture['port'] = {
    secrecyValue: options.secrecy ?? 'ordinary',
    saved: false,
    timeline: [],
    timelineWatchers: new Set(),
    conversationId: 7,
    // Read through port at call time, so changing secrecyValue in the middle of a test takes
    // effect on the next question.
    secrecy: () => port.secrecyValue,
    isSaved: () => port.saved,
    peerIsMe: () => false,
    messages: () => port.timeline,
    // Nothing here calls the watchers by itself. After changing timeline, a test has to run those
    // in timelineWatchers for the composer to hear of it.
    watchMessages: (changed) => {
      port.timelineWatchers.add(changed);
      return () => port.timelineWatchers.delete(changed);
    },
    displayText: (m) => m.text,
    sendText: (s) => void sent.push(s),
    editMessage: async (id, text, entities) => {
      // Logged before the possible failure, so a rejected edit still shows up as an attempt.
      calls.push(`edit ${id} ${text} ${entities ?? '-'}`);
      if (f.failEdit) throw new Error('edit failed');
    },
    pollQuiet: () => void calls.push('poll'),
    sendTyping: () => void calls.push('typing'),
    scheduleMessage: async (s) => {
      calls.push(`schedule ${s.text} reply:${s.replyToId} online:${s.whenOnline}`);
      if (f.failSchedule) throw new Error('Сервер занят');
    },
    sendBuiltInSticker: (name) => void calls.push(`sticker ${name}`),
    scrollOwnMessageIntoView: () => void calls.push('scroll'),
    scrollToMessage: () => {},
    blockUnencryptedSecretAttachment: () => false,
    linkPreview: async (url) => {
      calls.push(`preview ${url}`);
      return null;
    },
    openScheduled: async () => void calls.push('open scheduled'),
    pickLocation: async () => ({ latitude: 55.7558, longitude: 37.6173 }),
    createChecklist: async () => null,
  };
  const uploads = new FakeUploads();
  const voice = new FakeVoiceRecorder();
  const camera = new FakeRoundCamera();
  const deps: Omit<DirectComposerDeps, 'port'> = {
    uploads,
    scheduled: options.scheduled ?? null,
    warmPreviews: options.warmPreviews,
    attachmentMenu: options.attachmentMenu,
    pickers: {
      gallery: async () => [],
      files: async () => [],
      camera: async () => null,
      // Every picked file measures 100 by 80 unless a test passes its own pickers, which are
      // spread over these defaults.
      measure: async () => ({ width: 100, height: 80, durationMs: null, posterBytes: null }),
      ...options.pickers,
    },
    feedback: {
      toast: (text) => void toasts.push(text),
      errorToast: (e) => void toasts.push(`error: ${(e as Error).message}`),
      haptic: (kind) => void haptics.push(kind),
    },
    drafts: {
      get: (key) => drafts.stored.get(key) ?? null,
      schedule: (key, text, o) => void drafts.calls.push(`schedule ${key} "${text}"${o?.memoryOnly ? ' memory' : ''}`),
      set: async (key, text) => void drafts.calls.push(`set ${key} "${text}"`),
      clear: async (key) => void drafts.calls.push(`clear ${key}`),
      setMemoryOnly: async (key, text, purge) => void drafts.calls.push(`memory ${key} "${text}"${purge ? ' purge' : ''}`),
    },
    voice,
    camera,
    sendOptions: async (o) => {
      f.menuAnswer.seen = o;
      // The spoiler callback runs before the choice is returned, so the composer already knows of
      // it when the answer arrives.
      if (f.menuAnswer.spoiler) o.onSpoiler();
      return f.menuAnswer.choice;
    },
    now: () => clock.now,
    newId: (() => {
      // The counter belongs to this fixture, so the first id is album-1 in every test, whatever
      // ran before.
      let n = 0;
      return () => `album-${++n}`;
    })(),
  };
  let composer: ChatComposerController<DirectMessage>;
  // Gates and targets belong to the general chat port, so either option builds the general
  // controller over an adapted direct port. Without them the direct controller is built from the
  // direct port itself.
  if (options.gates || options.target) {
    // Order matters: the gates replace what the direct port supplies, and startSlow comes last so
    // that each start is recorded. The copied functions still close over the original port, so
    // changes a test makes there are seen.
    const kindPort = { ...directChatComposerPort(port), ...options.gates, startSlow: () => void calls.push('slow') };
    // a group's target moves with the topic on screen
    if (options.target) Object.defineProperty(kindPort, 'uploadTarget', { get: options.target });
    composer = new ChatComposerController({ ...deps, port: kindPort });
  } else composer = new DirectComposerController({ ...deps, port });
  // Fills in the same object the closures already hold; a new object here would cut the flags off
  // from the fakes.
  Object.assign(f, { composer, port, calls, sent, toasts, haptics, uploads, voice, camera, drafts, clock });
  return f;
}

/** What the field does when the user types: the new value, then its input event. */
export function type(f: Fixture, text: string): void {
  // The selection is collapsed at the end, as after real typing. The value has to be set before
  // the edit is reported, since the composer would otherwise react to the old text.
  f.composer.text.editingValue = { text, selection: { base: text.length, extent: text.length } };
  f.composer.noteUserEdit();
}

export function file(name: string, size: number, mime: string): File {
  // Holds at most 16 real bytes whatever size is claimed, so a file over a gigabyte costs no
  // memory.
  const blob = new File([new Uint8Array(Math.min(size, 16))], name, { type: mime });
  // size is a read-only getter on Blob, so plain assignment would not work; an own property hides
  // it. Only the reported size changes, and reading the content still yields the short data.
  Object.defineProperty(blob, 'size', { value: size });
  return blob;
}
