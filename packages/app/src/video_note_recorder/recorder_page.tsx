// The page of the video note recorder: black, the live picture in a 300 px circle with the
// time ring, the status line, and "Отменить", the camera switch and "Записать"/"Отправить".
import { useEffect, useRef } from 'react';
import { BrowserRoundCamera, type RoundCameraHost } from '../platform';
import { CloseGlyph, NHaptics, NorvButton, NorvIconButton, NorvPageRoute, NSpinner } from '../kit';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { usePopGuard, useRouteOutOfSight } from '../shared/navigation/navigator_view';
import { useSnapshot } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { recorderTimeText, VIDEO_NOTE_PAGE_MAX_MS, VideoNoteRecorderController, type VideoNoteResult } from './recorder_controller';
import './recorder_page.css';

/**
 * The box and the ring's svg share this side, and the ring's centre and radius derive from it, so
 * the two change size together.
 */
const CIRCLE = 300;
const RING = 4;

/**
 * Owns the controller for the page. The body is rendered only once the controller exists, because
 * its hooks read the controller without a null check.
 */
function RecorderPage({ camera, close }: { readonly camera: () => RoundCameraHost; readonly close: (result: VideoNoteResult | null) => void }) {
  // The camera factory is called in here, not in the render body, so the camera is made along with
  // the controller that disposes it.
  const controller = useOwnedController(() => new VideoNoteRecorderController({ camera: camera(), close, haptic: () => NHaptics.instance.medium() }), []);
  return <div className="norv-vnr" data-key="video-note-recorder">{controller ? <RecorderBody controller={controller} /> : null}</div>;
}

function RecorderBody({ controller }: { readonly controller: VideoNoteRecorderController }) {
  const s = useSnapshot(controller);
  // a back gesture ends the page without sending; with an error shown it simply leaves
  usePopGuard(s.error === null && !s.finishing, () => void controller.finish(false));
  // under a call's screen or in a hidden page the camera lets go: the note so far waits in the
  // composer, to be sent or dropped there
  const outOfSight = useRouteOutOfSight();
  // Calling finish(true) also suits a page that is not recording: the controller then closes with
  // null, as it does for a note of, say, 400 ms, below the 600 ms minimum. A second call while
  // finishing returns at once.
  useEffect(() => {
    if (outOfSight) void controller.finish(true);
  }, [controller, outOfSight]);
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = controller.camera.stream;
  // The video element is mounted only after initializing ends, so that flag is a dependency: with
  // the stream alone, one that was ready earlier would never be attached. The comparison avoids
  // setting the same stream again, which would make the element reload.
  useEffect(() => {
    if (video.current && video.current.srcObject !== stream) video.current.srcObject = stream;
  }, [stream, s.initializing, s.switching]);
  // 15 s of 60 gives 0.25. The clamp matters at the end, where the last tick can land past 60 s.
  const fraction = s.recording ? Math.min(1, Math.max(0, s.elapsedMs / VIDEO_NOTE_PAGE_MAX_MS)) : 0;
  // A stroke is centred on its path, so the radius is inset by half its width: (300 - 4) / 2 = 148
  // puts the outer edge at 150, just inside the svg.
  const r = (CIRCLE - RING) / 2;
  // The circumference, about 930, serves as one dash. At a fraction of 0.25 the offset is about
  // 697, leaving some 232 drawn; the -90 degree rotation starts it at the top.
  const length = 2 * Math.PI * r;
  let centre;
  if (s.error !== null) centre = <div className="norv-vnr-error" role="alert">{s.error}</div>;
  else if (s.initializing) centre = <NSpinner size={32} />;
  else {
    // React would write a false data attribute as the text "false", so undefined is used to leave
    // it out. The video stays mounted under the dimming layer during a switch, which keeps its ref
    // valid.
    centre = (
      <div className="norv-vnr-circle" style={{ inlineSize: CIRCLE, blockSize: CIRCLE }}>
        <video ref={video} className="norv-vnr-video" data-mirrored={s.frontLens || undefined} autoPlay muted playsInline />
        <svg className="norv-vnr-ring" width={CIRCLE} height={CIRCLE} aria-hidden="true">
          <circle cx={CIRCLE / 2} cy={CIRCLE / 2} r={r} fill="none" stroke="rgba(255,255,255,0.24)" strokeWidth={RING} />
          <circle cx={CIRCLE / 2} cy={CIRCLE / 2} r={r} fill="none" stroke="#fff" strokeWidth={RING} strokeDasharray={length} strokeDashoffset={length * (1 - fraction)} transform={`rotate(-90 ${CIRCLE / 2} ${CIRCLE / 2})`} />
        </svg>
        {s.switching ? (
          <div className="norv-vnr-dim">
            <NSpinner size={28} />
          </div>
        ) : null}
      </div>
    );
  }
  // Gates recording and switching only. Closing and cancelling stay possible during an error or
  // while the camera opens, until finishing begins.
  const busy = s.initializing || s.switching || s.finishing || s.error !== null;
  return (
    <>
      <div className="norv-vnr-top">
        <NorvIconButton icon={<CloseGlyph size={24} />} tooltip="Отменить запись" color="#fff" dataKey="video-note-close" onPressed={s.finishing ? null : () => void controller.finish(false)} />
      </div>
      <div className="norv-vnr-centre">{centre}</div>
      <div className="norv-vnr-status" data-key="video-note-status">
        {s.recording ? recorderTimeText(s.elapsedMs) : 'Готово к записи'}
      </div>
      <div className="norv-vnr-controls">
        <NorvButton label="Отменить" variant="ghost" dataKey="video-note-cancel" onPressed={s.finishing ? null : () => void controller.finish(false)} />
        {s.canSwitch ? <NorvIconButton icon={<SwitchGlyph />} tooltip="Сменить камеру" variant="tonal" size={48} dataKey="video-note-camera-switch" onPressed={busy || s.recording ? null : () => void controller.switchCamera()} /> : null}
        {s.recording ? (
          <NorvButton label="Отправить" dataKey="video-note-send" onPressed={s.finishing ? null : () => void controller.finish(true)} />
        ) : (
          <NorvButton label="Записать" dataKey="video-note-record" onPressed={busy || s.starting ? null : () => void controller.begin()} />
        )}
      </div>
    </>
  );
}

function SwitchGlyph() {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M4 8h3l2-2h6l2 2h3v10H4zM9 13a3 3 0 0 1 5-2.2M15 13a3 3 0 0 1-5 2.2M14 9v2h-2M10 17v-2h2" />
    </svg>
  );
}

/** Opens the recorder page; settles with the recording the user sent, or null. */
export function recordVideoNote(camera: () => RoundCameraHost = () => new BrowserRoundCamera()): Promise<VideoNoteResult | null> {
  // Without a navigator the caller gets null, the same as a cancel, and no camera is created.
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(null);
  return navigator
    .push(new NorvPageRoute<VideoNoteResult | null>((close) => <RecorderPage camera={camera} close={(result) => close(result)} />, { name: 'video-note-recorder', backSwipe: true, fullscreenDialog: true }))
    .then((result) => result ?? null);
}
