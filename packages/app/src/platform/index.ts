// The host the app runs on, each capability an interface with a browser and an in-memory form:
// `createBrowserPlatform` for the page, `createMemoryPlatform` for tests. Code in the app's own
// workers takes what it needs through lazy_worker.ts instead.
import { MemoryFs, RefusableFs, type Fs } from './fs';
import { guardFileDrops } from './file_drop_guard';
import { OpfsFs, isOpfsAvailable } from './fs_opfs';
import { BrowserHaptics, RecordingHaptics, type Haptics } from './haptics';
import { BrowserHostChannels } from './host_browser';
import { FakeHostChannels, type HostChannels } from './host_channels';
import { FakeLockManager, acquireInstanceLock, type InstanceLock } from './instance_lock';
import { BrowserLinkOpener, RecordingLinkOpener, type LinkOpener } from './link_opener';
import { BrowserLifecycleSource, FakeLifecycleSource, type AppLifecycleSource } from './lifecycle';
import { MemoryPrefsBackend, Prefs } from './prefs';
import { IndexedDbPrefsBackend } from './prefs_idb';
import { MemorySecureStore, type SecureStore } from './secure_store';
import { WebCryptoSecureStore } from './secure_store_webcrypto';
import { ServiceSlot } from '../shared/service_slot';
import { IndexedDbFileKey, WebCryptoFileSealing, generateFileKey, type FileSealing } from './file_sealing';
import { BrowserWindowMetrics, FakeWindowMetrics, type WindowMetrics } from './window_metrics';
import { IndexedDbStagedFiles, MemoryStagedFiles, type StagedFiles } from './staged_files';

export { type Fs, MemoryFs } from './fs';
export { onOriginFiles } from './fs_opfs';
export { type FileSealing, WebCryptoFileSealing, generateFileKey, SealedFileError, hasSealHeader } from './file_sealing';
export { SEALED_CHUNK_BYTES, SealedChunkWriter, openSealedChunks, sealedChunksLength } from './sealed_chunks';
export { type StagedFiles } from './staged_files';
export { type Haptics, BrowserHaptics, RecordingHaptics } from './haptics';
export { type HostChannels } from './host_channels';
export { SecureScreen, SecureScreenHold } from './secure_screen';
export { type InstanceLock } from './instance_lock';
export { type AppLifecycleSource, BrowserLifecycleSource, FakeLifecycleSource } from './lifecycle';
export { type PrefOp, type PrefDurability, type PrefsBackend, type TextStaging, Prefs, MemoryPrefsBackend, stageText, unstageText, writeTextStaged } from './prefs';
export { DEFAULT_SECURE_NAMESPACE, SecureStoreReadError, type ReadAllOptions, type SecureStore } from './secure_store';
export { type WindowMetricsSnapshot, BrowserWindowMetrics, FakeWindowMetrics, WindowMetricsKey } from './window_metrics';
export { type AudioOutput, HtmlAudioOutput, FakeAudioOutput, probeAudioDuration } from './audio_output';
export { browserMediaSession, type MediaSessionPort } from './media_session';
export { appScreenWakeLock, type ScreenWakeLock } from './wake_lock';
export { appPipVideo } from './pip_video';
export { type GalleryItem, type PhotoLibrary, BrowserPhotoLibrary, FakePhotoLibrary, PhotoLibraryKey } from './photo_library';
export { pickFilesWithInput, type PickFilesOptions } from './file_picker';
export { EXIT_DIAGNOSTICS_CHANNEL } from './exit_diagnostics_host';
export { BrowserLinkOpener, RecordingLinkOpener, openableLink, type LinkOpener } from './link_opener';

/** The host capabilities, created once by the composition root. */
export interface Platform {
  readonly prefs: Prefs;
  readonly secure: SecureStore;
  readonly fs: Fs;
  /** Seals what the app keeps in its files (the chat cache); null where the files live in memory only. */
  readonly fileSealing: FileSealing | null;
  /** Where file writes still on their way are stored as the page goes; null where the files live in memory only. */
  readonly stagedFiles: StagedFiles | null;
  readonly host: HostChannels;
  readonly lifecycle: AppLifecycleSource;
  readonly haptics: Haptics;
  /** Opens links outside the app; refuses every scheme outside its list. */
  readonly linkOpener: LinkOpener;
  readonly windowMetrics: WindowMetrics;
  acquireInstanceLock(): Promise<InstanceLock>;
  /** For the owner of the instance lock: loads the preferences and starts the host stand-ins. */
  start(): Promise<void>;
  /** Settles when every store write asked for so far has landed. */
  flush(): Promise<void>;
  dispose(): void;
}

export interface BrowserPlatformOptions {
  readonly appBuild: number;
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const prefs = new Prefs(new IndexedDbPrefsBackend());
  // without OPFS (an insecure context) or refused it (a private window) the files last for the session only
  const opfs = isOpfsAvailable();
  const fs: Fs = opfs ? new RefusableFs(() => navigator.storage.getDirectory(), new OpfsFs(), () => new MemoryFs()) : new MemoryFs();
  const fileKey = opfs ? new IndexedDbFileKey() : null;
  const stagedFiles = opfs ? new IndexedDbStagedFiles() : null;
  // a reload keeps only what the page stored before it began to go: its beforeunload, not its pagehide
  for (const type of ['beforeunload', 'pagehide'])
    globalThis.addEventListener?.(type, () => {
      prefs.writeStagedNow();
      stagedFiles?.storeNow();
    });
  const flush = () => prefs.flush();
  const host = new BrowserHostChannels({
    fs,
    appBuild: options.appBuild,
    beforeRestart: flush,
  });
  const lifecycle = new BrowserLifecycleSource();
  const secure = new WebCryptoSecureStore();
  const windowMetrics = new BrowserWindowMetrics();
  const unguardDrops = guardFileDrops(globalThis);
  return {
    prefs,
    secure,
    fs,
    fileSealing: fileKey === null ? null : new WebCryptoFileSealing(fileKey.get),
    stagedFiles,
    host,
    lifecycle,
    haptics: new BrowserHaptics(),
    linkOpener: new BrowserLinkOpener(),
    windowMetrics,
    acquireInstanceLock: () => acquireInstanceLock(),
    async start() {
      await Promise.all([prefs.load(), host.exitDiagnostics.start()]);
    },
    flush,
    dispose() {
      host.dispose();
      prefs.dispose();
      secure.close();
      fileKey?.close();
      stagedFiles?.close();
      windowMetrics.dispose();
      unguardDrops();
    },
  };
}

export interface MemoryPlatform extends Platform {
  readonly prefsBackend: MemoryPrefsBackend;
  readonly secure: MemorySecureStore;
  readonly fs: MemoryFs;
  readonly fileSealing: FileSealing;
  readonly stagedFiles: MemoryStagedFiles;
  readonly host: FakeHostChannels;
  readonly lifecycle: FakeLifecycleSource;
  readonly haptics: RecordingHaptics;
  readonly linkOpener: RecordingLinkOpener;
  readonly windowMetrics: FakeWindowMetrics;
  readonly locks: FakeLockManager;
}

/** Everything in memory, with fakes that tests can drive and inspect. */
export function createMemoryPlatform(options: { now?: () => number } = {}): MemoryPlatform {
  const prefsBackend = new MemoryPrefsBackend();
  const prefs = new Prefs(prefsBackend, { syncChannel: null });
  const locks = new FakeLockManager();
  const lifecycle = new FakeLifecycleSource();
  let fileKey: Promise<CryptoKey> | null = null;
  return {
    prefs,
    prefsBackend,
    secure: new MemorySecureStore(),
    fs: new MemoryFs(options.now),
    // sealed as in the browser, under a key of this run
    fileSealing: new WebCryptoFileSealing(() => (fileKey ??= generateFileKey())),
    stagedFiles: new MemoryStagedFiles(),
    host: new FakeHostChannels(),
    lifecycle,
    haptics: new RecordingHaptics(),
    linkOpener: new RecordingLinkOpener(),
    windowMetrics: new FakeWindowMetrics(),
    locks,
    acquireInstanceLock: () => acquireInstanceLock({ locks }),
    start: () => prefs.load(),
    flush: () => prefs.flush(),
    dispose() {
      prefs.dispose();
    },
  };
}

/** The process-wide platform; tests install their own and reset it afterwards. */
export class AppPlatform {
  private static readonly slot = new ServiceSlot<Platform>('AppPlatform');

  static get instance(): Platform {
    return AppPlatform.slot.value;
  }

  static install(platform: Platform): Platform {
    return AppPlatform.slot.install(platform);
  }

}
export { BrowserConnectionTypes, BrowserConnectivity, FakeConnectivity, type ConnectionTypesSource, type ConnectivitySource } from './connectivity';
export { fsPath } from './fs';
export { type HostChannel } from './host_channels';
export { isForegroundState, type AppLifecycleState } from './lifecycle';
export { type PrefValue, type PrefWriteOptions } from './prefs';
export { activateWaitingVersion, announceAppTab, hasWaitingVersion, registerServiceWorker, type ServiceWorkerContainerLike } from './service_worker';
export { BrowserShareActions, RecordingShareActions, Share, type ShareActions } from './share_actions';
export { trustedScriptUrl } from './trusted_types';
export { browserSocketHost } from './worker_socket';
export { WorkerMessages } from './worker_taps';
export { BrowserFileExporter } from './file_export';
export { BrowserRoundCamera, BrowserVoiceRecorder, FakeRoundCamera, FakeVoiceRecorder, pickRecorderMime, recordedContainer, VIDEO_MIME_PREFERENCE, type RecordedFile, type RoundCameraHost, type VoiceRecorderHost } from './media_capture';
export { settleMediaDuration } from './media_duration';
export { seekToPresentedFrame } from './video_frame';
export { playAlertTone } from './alert_tones';
export { WebNotifications } from './web_notifications';
export { browserFullScreenCalls } from './full_screen_calls';
export { BrowserCallAudioHost, BrowserCallDevices, BrowserCallPermissions, CallScreenWakeLock, StandInProximity } from './call_devices';
export { watchAudioOutputRemoved } from './audio_outputs';
export { drawablePicture, drawableRemotePicture, drawnPicture, pictureVerdict, PICTURE_HEAD_BYTES, REMOTE_PICTURE_MAX_BYTES, type PictureFetch } from './picture_guard';
