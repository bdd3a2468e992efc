// The composer's collaborators in the browser: the file pickers and measuring, toasts and
// haptics of the kit, the send options menu and the camera settings dialog.
import { lazyModule } from '../../shared/lazy_component';
import { showSendChoiceMenu, type ScheduledTracker } from '../../chat';
import { warmSendPreviews } from '../../message_text';
import { BrowserRoundCamera, BrowserVoiceRecorder, pickFilesWithInput, seekToPresentedFrame, settleMediaDuration, type PickFilesOptions } from '../../platform';
import { stopVoicePlaybackIfActive } from '../../voice_player';
import { ChatComposerController, DirectComposerController, type AttachmentMenu, type DraftPort } from './composer_controller';
import type { ChatMessageView } from '../../chat_timeline';
import { NHaptics, NorvDialog, NorvDialogButton, norvAnchorRectOf, norvSpoilerSendItem, showNorvDialog, showNorvErrorToast, showNorvToast } from '../../kit';
import { ComposerUserError, type AttachmentPickers, type ComposerFeedback, type ComposerUploadTask, type ChatComposerPort, type DirectComposerPort, type MediaMeasure, type PickedFile, type SendOptionsMenu, type UploadQueuePort } from './ports';

/** The system picker; empty when it is cancelled. */
async function pickWithInput(options: PickFilesOptions): Promise<readonly PickedFile[]> {
  return (await pickFilesWithInput(options)).map((file) => ({ file, name: file.name }));
}

async function measureImage(file: Blob): Promise<MediaMeasure> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { ...size, durationMs: null, posterBytes: null };
}

/** A video's size, length and first frame as a JPEG poster; none of it when the browser cannot read it. */
function measureVideo(file: Blob): Promise<MediaMeasure> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    const done = (m: MediaMeasure) => {
      URL.revokeObjectURL(url);
      resolve(m);
    };
    video.muted = true;
    video.preload = 'metadata';
    video.onerror = () => done({ width: null, height: null, durationMs: null, posterBytes: null });
    video.onloadeddata = async () => {
      video.onloadeddata = null;
      await settleMediaDuration(video);
      // a frame at 0 that no seek has shown draws black: the first frame is asked for just after it
      await seekToPresentedFrame(video, 0.001);
      const width = video.videoWidth || null;
      const height = video.videoHeight || null;
      const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : null;
      const canvas = document.createElement('canvas');
      canvas.width = Math.min(320, width ?? 320);
      canvas.height = Math.round(canvas.width * ((height ?? 1) / (width ?? 1)));
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob(
        (blob) => {
          if (!blob) return done({ width, height, durationMs, posterBytes: null });
          void blob.arrayBuffer().then((b) => done({ width, height, durationMs, posterBytes: new Uint8Array(b) }));
        },
        'image/jpeg',
        0.8,
      );
    };
    video.src = url;
  });
}

const mediaEditor = lazyModule(() => import('../../media_editor/lazy'));

export const browserAttachmentPickers: AttachmentPickers = {
  gallery: () => pickWithInput({ accept: 'image/*,video/*', multiple: true }),
  files: () => pickWithInput({ multiple: true }),
  camera: async (video) => (await pickWithInput({ accept: video ? 'video/*' : 'image/*', multiple: false, capture: 'environment' }))[0] ?? null,
  measure: (file, kind) => (kind === 'image' ? measureImage(file) : measureVideo(file)),
  chooseToEdit: async (names) => (await mediaEditor.load()).NorvMediaEditor.chooseAttachment(names),
  edit: async (item) => {
    const { NorvMediaEditor } = await mediaEditor.load();
    const result = await NorvMediaEditor.open({ kind: item.kind, fileName: item.name, mime: item.mime, sizeBytes: item.size, file: item.file, bytes: item.bytes });
    return result && { kind: result.kind, name: result.fileName, mime: result.mime, size: result.sizeBytes, file: result.file, bytes: result.bytes };
  },
};

/** How far the composer on screen reaches up from the bottom; toasts go above it. */
export function composerToastOffset(): number {
  let offset = 0;
  for (const el of document.querySelectorAll<HTMLElement>('[data-key="chat-composer"]')) {
    if (el.getClientRects().length === 0) continue;
    offset = Math.max(offset, window.innerHeight - el.getBoundingClientRect().top);
  }
  return Math.max(0, Math.round(offset));
}

export const kitComposerFeedback: ComposerFeedback = {
  toast: (text, kind) => showNorvToast(text, { kind, bottomOffset: composerToastOffset() }),
  errorToast: (error) =>
    error instanceof ComposerUserError ? showNorvToast(error.message, { kind: 'error', bottomOffset: composerToastOffset() }) : showNorvErrorToast(error, { bottomOffset: composerToastOffset() }),
  haptic: (kind) => NHaptics.instance[kind](),
};

/** The chat framework's send options, anchored at the send button, with the spoiler entry first. */
export const kitSendOptions: SendOptionsMenu = (o) =>
  showSendChoiceMenu({
    canSchedule: o.canSchedule,
    anchor: o.anchor ? norvAnchorRectOf(o.anchor) : null,
    items: [norvSpoilerSendItem(o.onSpoiler)],
    allowEffects: o.allowEffects,
    allowSilent: o.allowSilent,
    allowWhenOnline: o.allowWhenOnline,
  });

/** Camera or microphone refused for good. A page cannot open the browser's settings: the dialog says where. */
export function showCameraSettingsDialog(): void {
  void showNorvDialog<void>((close) => (
    <NorvDialog
      title="Доступ запрещён"
      content="Разрешите доступ к камере и микрофону в настройках приложения."
      actions={
        <>
          <NorvDialogButton label="Отмена" dataKey="camera-permission-cancel" onPress={() => close()} />
          <NorvDialogButton label="Открыть настройки" dataKey="camera-permission-settings" onPress={() => close()} />
        </>
      }
    />
  ));
}

/** The feed's widest column, as the chat page lays it out. */
const FEED_MAX_WIDTH = 720;

/**
 * Decodes each outgoing picture at the width its pending bubble or album tile will draw it,
 * before the hand-over (each at most 350 ms). A failed decode is the picture's own affair.
 */
export function browserWarmPreviews(tasks: readonly ComposerUploadTask[]): Promise<void> {
  const context = {
    screenWidth: Math.min(window.innerWidth || 400, FEED_MAX_WIDTH),
    devicePixelRatio: window.devicePixelRatio || 1,
    decode: async (source: Blob, width: number) => {
      const bitmap = await createImageBitmap(source, { resizeWidth: Math.max(1, Math.round(width)), resizeQuality: 'medium' });
      bitmap.close();
    },
  };
  return warmSendPreviews(
    context,
    tasks.map((t) => ({ ...t, clientMessageId: '', fileGroup: t.fileGroup ? t.albumId : null })),
  );
}

export interface BrowserComposerOptions<P = DirectComposerPort> {
  readonly port: P;
  readonly uploads: UploadQueuePort;
  readonly drafts: DraftPort;
  readonly scheduled?: ScheduledTracker | null;
  readonly stopAudio?: () => void;
  readonly initialText?: string | null;
  readonly attachmentMenu?: AttachmentMenu;
}

/** The browser's pickers, microphone, camera and the kit's menus, for any kind's composer. */
function browserComposerDeps<P>(o: BrowserComposerOptions<P>) {
  return {
    // a recording takes the sound from whatever plays, in every kind of chat
    stopAudio: stopVoicePlaybackIfActive,
    ...o,
    pickers: browserAttachmentPickers,
    feedback: kitComposerFeedback,
    voice: new BrowserVoiceRecorder(),
    camera: new BrowserRoundCamera(),
    sendOptions: kitSendOptions,
    showPermissionSettings: showCameraSettingsDialog,
    warmPreviews: browserWarmPreviews,
  };
}

/** The composer of a direct chat screen in the browser. */
export function createBrowserChatComposer(o: BrowserComposerOptions): DirectComposerController {
  return new DirectComposerController(browserComposerDeps(o));
}

/** The composer of another kind's screen, over that kind's own port. */
export function createBrowserKindComposer<M extends ChatMessageView>(o: BrowserComposerOptions<ChatComposerPort<M>>): ChatComposerController<M> {
  return new ChatComposerController<M>(browserComposerDeps(o));
}
