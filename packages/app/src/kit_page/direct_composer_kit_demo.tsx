// The direct chat's composer on the kit page: one composer to try (its sends and uploads are
// written to a line under it, the microphone and camera are the browser's), and the composer
// in its states over in-memory fakes.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { DirectMessage, Instant } from '@norv/protocol';
import { ChatKeyboardMemory, ChatKeyboardMemoryKey, ScheduledTracker } from '../chat';
import { ChatAttachTray, DirectComposerController, ChatComposerPanelHost, ChatComposerView, browserAttachmentPickers, kitComposerFeedback, kitSendOptions, showCameraSettingsDialog, type ComposerSecrecy, type ComposerUploadTask, type DirectComposerPort, type UploadQueuePort } from '../chat_screen';
import { BrowserRoundCamera, BrowserVoiceRecorder, FakePhotoLibrary, FakeRoundCamera, FakeVoiceRecorder, FakeWindowMetrics, PhotoLibraryKey, WindowMetricsKey, type RoundCameraHost, type VoiceRecorderHost } from '../platform';
import { AppServices, AppServicesProvider } from '../shared/app_services';
import { useOwnedController } from '../shared/use_owned_controller';
import './direct_composer_kit.css';

/**
 * Puts the composer's controller on the page over in-memory ports, once as a live composer and
 * then in a row of preset states. makeComposer builds a controller from a few options,
 * useKitComposer creates it and runs the state's prepare step, and LiveComposer or StateComposer
 * draws it. Sends and uploads become lines of text passed to log: the live composer shows the
 * latest ones, while the states give no log and their lines are dropped. Drafts, upload tasks and
 * local ids belong to one makeComposer call, so composers don't see each other's.
 */
const kitMessage = (id: number, text: string, extra: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {}) =>
  new DirectMessage({ id, conversationId: 1, senderId: 2, senderName: 'Борис', text, timestamp: Instant.fromEpochMs(Date.UTC(2025, 2, 3, 9, 30)), ...extra } as ConstructorParameters<typeof DirectMessage>[0]);

/**
 * The reply state takes entry 1 and the edit state entry 2, so the order matters. The entity in
 * the last message starts at 7 and is 6 long: the first word and its space take seven characters,
 * and the second word has six. Changing that text means changing these numbers.
 */
const TIMELINE = [kitMessage(11, 'В субботу лекция в библиотеке'), kitMessage(12, '', { attachmentType: 'voice' }), kitMessage(13, 'Возьму термос', { senderId: 1, senderName: 'Я', entities: '[{"t":"bold","o":7,"l":6}]' })];

/**
 * Optional parts are dropped when absent and the rest joined with commas. A duration is compared
 * with null, so 0 is still printed, while an empty caption is left out. albumIndex counts from
 * zero and is shown from one: index 0 of 2 reads "альбом 1/2".
 */
function describeUpload(t: ComposerUploadTask): string {
  const extra = [t.durationMs !== null ? `${t.durationMs} мс` : null, t.albumId ? `альбом ${t.albumIndex + 1}/${t.albumCount}` : null, t.caption ? `«${t.caption}»` : null].filter(Boolean).join(', ');
  return `Загрузка: ${t.kind} ${t.name} ${t.mime} ${t.size} Б${extra ? `, ${extra}` : ''}`;
}

/**
 * makeComposer fills in whatever is left out: ordinary secrecy, a log that drops its lines, and a
 * fake recorder and camera. live only decides whether haptics fire.
 */
interface KitComposerOptions {
  readonly secrecy?: ComposerSecrecy;
  readonly live?: boolean;
  readonly log?: (line: string) => void;
  readonly voice?: VoiceRecorderHost;
  readonly camera?: RoundCameraHost;
}

function makeComposer(o: KitComposerOptions): DirectComposerController {
  const log = o.log ?? (() => {});
  let id = 0;
  const tasks: ComposerUploadTask[] = [];
  const uploads: UploadQueuePort = {
    // Counts down before returning, giving -1, -2 and so on, so a local id can't equal one of the
    // positive message ids in TIMELINE.
    nextId: () => --id,
    enqueue: (t) => {
      tasks.push(t);
      log(describeUpload(t));
    },
    // Ignores its arguments and lists each task enqueued so far as neither cancelled nor sent.
    // Nothing here uploads a task or takes it off the list, and cancel does nothing.
    tasksFor: () => tasks.map((t) => ({ localId: t.localId, caption: t.caption, albumId: t.albumId, cancelled: false, sent: false })),
    cancel: () => {},
  };
  const port: DirectComposerPort = {
    conversationId: 1,
    // Only a missing option turns into 'ordinary'; 'unknown' and 'secret' pass through as given.
    secrecy: () => o.secrecy ?? 'ordinary',
    isSaved: () => false,
    peerIsMe: () => false,
    messages: () => TIMELINE,
    displayText: (m) => m.text,
    // Each option adds its part only when set. A silent "Да" in reply to message 12 is logged as
    // "Отправлено: Да (ответ на 12) без звука".
    sendText: (s) => log(`Отправлено: ${s.text}${s.entities ? ` ${s.entities}` : ''}${s.replyTo ? ` (ответ на ${s.replyTo.id})` : ''}${s.silent ? ' без звука' : ''}${s.spoiler ? ' со спойлером' : ''}${s.effectId ? ` эффект ${s.effectId}` : ''}`),
    // Only writes the line; TIMELINE keeps the old text, so the same message can be edited again
    // from its first wording.
    editMessage: async (mid, text) => log(`Изменено ${mid}: ${text}`),
    pollQuiet: () => {},
    sendTyping: () => log('Печатает…'),
    scheduleMessage: async (s) => log(`Запланировано: ${s.text}`),
    sendBuiltInSticker: (name) => log(`Стикер: ${name}`),
    scrollOwnMessageIntoView: () => {},
    scrollToMessage: () => {},
    blockUnencryptedSecretAttachment: () => false,
    linkPreview: async () => null,
    openScheduled: async () => log('Отложенные сообщения'),
    // A fixed point, so trying the location attachment doesn't ask the browser for the real
    // position.
    pickLocation: async () => ({ latitude: 59.9386, longitude: 30.3141 }),
    createChecklist: async () => {
      log('Новый чек-лист');
      return null;
    },
  };
  // Drafts last as long as this controller. schedule writes at once, with no wait for typing to
  // pause, and get turns a missing key into null while keeping an empty string as it is.
  const memory = new Map<string, string>();
  return new DirectComposerController({
    port,
    uploads,
    pickers: browserAttachmentPickers,
    // the states are set up without a tap: their haptics would only be refused
    feedback: o.live ? kitComposerFeedback : { ...kitComposerFeedback, haptic: () => {} },
    drafts: {
      get: (k) => memory.get(k) ?? null,
      schedule: (k, t) => void memory.set(k, t),
      set: async (k, t) => void memory.set(k, t),
      clear: async (k) => void memory.delete(k),
      setMemoryOnly: async (k, t) => void memory.set(k, t),
    },
    voice: o.voice ?? new FakeVoiceRecorder(),
    camera: o.camera ?? new FakeRoundCamera(),
    sendOptions: kitSendOptions,
    scheduled: new ScheduledTracker('direct', 1, { server: () => ({ getScheduled: async () => [{}, {}] as never }), docs: { loadDoc: async () => null, saveDoc: async () => {} } }),
    showPermissionSettings: showCameraSettingsDialog,
  });
}

/** The demo's composer, made and started by the view's effect; null before it. */
function useKitComposer(options: KitComposerOptions, prepare?: (c: DirectComposerController) => void | Promise<void>): DirectComposerController | null {
  // Callers pass new options and prepare objects on each render, so using them as dependencies
  // would rerun the setup each time. The ref gives the factory and the effect the newest ones
  // without that. A composer already made keeps the options it was built with, such as its
  // recorder and camera.
  const latest = useRef({ options, prepare });
  latest.current = { options, prepare };
  const composer = useOwnedController(() => makeComposer(latest.current.options));
  // Does nothing until the composer exists. The refresh is started first but not awaited, so
  // prepare may run before the two scheduled entries of the stub have arrived.
  useEffect(() => {
    if (!composer) return;
    void composer.scheduled?.refresh();
    void latest.current.prepare?.(composer);
  }, [composer]);
  return composer;
}

function State({ name, title, children }: { readonly name: string; readonly title: string; readonly children: ReactNode }) {
  return (
    <div className="norv-kit-direct-state" data-key={`kit-direct-composer-${name}`}>
      <span className="norv-text-footnote norv-kit-direct-title">{title}</span>
      {children}
    </div>
  );
}

/**
 * Until the composer exists only the title is shown. boundElsewhere goes to the view alone; the
 * controller isn't told of it.
 */
function StateComposer({ name, title, options = {}, prepare, boundElsewhere }: { name: string; title: string; options?: KitComposerOptions; prepare?: (c: DirectComposerController) => void | Promise<void>; boundElsewhere?: boolean }) {
  const composer = useKitComposer(options, prepare);
  return <State name={name} title={title}>{composer ? <ChatComposerView composer={composer} boundElsewhere={boundElsewhere} /> : null}</State>;
}

/**
 * The content is 64 zero bytes, so a staged file has a name, a type and a size but no picture or
 * document that could be decoded.
 */
const file = (name: string, type: string) => ({ file: new File([new Uint8Array(64)], name, { type }), name });

/** The live composer: the browser's microphone and camera, every send written under it. */
function LiveComposer() {
  const [lines, setLines] = useState<string[]>([]);
  const composer = useKitComposer({ live: true, voice: new BrowserVoiceRecorder(), camera: new BrowserRoundCamera(), log: (line) => setLines((l) => [...l.slice(-5), line]) });
  return (
    <State name="live" title="Попробовать: отправка, удержание микрофона, вложения">
      {composer ? (
        <div className="norv-kit-direct-live">
          <ChatComposerView composer={composer} botCommands={[{ command: 'start', description: 'Начать' }, { command: 'help', description: 'Помощь' }]} />
          <ChatComposerPanelHost composer={composer} />
          <ChatAttachTray composer={composer} />
        </div>
      ) : null}
      <ol className="norv-kit-direct-log" data-key="kit-direct-composer-log" aria-live="polite">
        {lines.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ol>
    </State>
  );
}

/** The kit page's block of the direct chat's composer. */
export function DirectComposerKitSection() {
  // Built once, so the composers below share one photo library and one keyboard memory across
  // renders.
  const services = useMemo(() => {
    const library = new FakePhotoLibrary();
    // Each photo holds a single byte equal to its index, so the six files differ in content as
    // well as in name.
    for (let i = 0; i < 6; i++) library.add({ id: `d${i}`, title: `IMG_${i}.jpg`, kind: 'image', durationSeconds: 0, mimeType: 'image/jpeg' }, new File([new Uint8Array([i])], `IMG_${i}.jpg`));
    return new AppServices()
      .with(WindowMetricsKey, new FakeWindowMetrics({ width: 380, height: 800 }))
      .with(ChatKeyboardMemoryKey, new ChatKeyboardMemory({ getDouble: () => null, setDouble: async () => {} })).with(PhotoLibraryKey, library);
  }, []);
  return (
    <AppServicesProvider services={services}>
      <section className="norv-kit-section" data-key="kit-direct-composer">
        <div className="norv-section-header">
          <h2 className="norv-section-title norv-text-section">Поле ввода личного чата</h2>
        </div>
        <div className="norv-kit-stack norv-kit-stack--loose">
          <LiveComposer />
          <StateComposer name="empty" title="Пусто: микрофон" />
          <StateComposer name="unknown" title="Защищённость чата ещё не известна" options={{ secrecy: 'unknown' }} />
          <StateComposer
            name="reply"
            title="Ответ и набранный текст"
            prepare={(c) => {
              // Entry 1 is the voice message with empty text, so this state shows a reply to
              // something that has no words to quote.
              c.setReply(TIMELINE[1]!);
              c.text.load('Отлично, приду', []);
            }}
          />
          <StateComposer name="edit" title="Редактирование" prepare={(c) => c.startEdit(TIMELINE[2]!)} />
          <StateComposer name="staged" title="Вложения: альбом" prepare={(c) => c.staging.stageFiles([file('a.jpg', 'image/jpeg'), file('b.mp4', 'video/mp4')])} />
          <StateComposer name="files" title="Вложения: файлы одним сообщением" prepare={(c) => c.staging.stageFiles([file('план.pdf', 'application/pdf'), file('смета.xlsx', 'application/vnd.ms-excel')])} />
          <StateComposer
            name="locked"
            title="Запись закреплена"
            prepare={async (c) => {
              // The drag has to wait until press has resolved, because it acts on a recording
              // already under way. It then moves 80 up and nothing sideways, which brings the
              // recording to the locked state named in the title.
              await c.recording.press();
              c.recording.drag(0, -80);
            }}
          />
          <StateComposer
            name="video-mode"
            title="Режим видеосообщения"
            prepare={(c) => c.recording.toggleVideoMode()}
          />
          <StateComposer name="bound-elsewhere" title="Секретный чат на другом устройстве" options={{ secrecy: 'secret' }} boundElsewhere />
        </div>
      </section>
    </AppServicesProvider>
  );
}
