// The full-screen view of a group call: header, the tile grid and the control panel. Every value
// comes from the engine; the screen holds only the pin and the state of a downward drag.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { KIT_PRESS, MoreGlyph, NHaptics, NSpinner, NorvSheetRow, NMotion, showNorvModalSheet, showNorvToast, useDrawnToast, useNMotion, useNorvTheme, useToastsClearOf, type NorvTheme } from '../kit';
import { formatCallDuration } from '../calls/lazy';
import { useCloseRoute, usePopGuard } from '../shared/navigation/navigator_view';
import { useValue } from '../shared/use_listenable';
import { useMeasuredHeight, useMeasuredWidth } from '../shared/use_measured_size';
import { GroupCallClock, type GroupCallEngineView, type GroupCallOwnUser, type GroupPeerView } from './group_engine';
import { groupGridLayout } from './group_grid_layout';
import { GroupTile, PeerRecoveryBadge, TileAvatar, TileVideo, tileAvatarDiameter } from './group_tiles';
import { GroupMeterHost } from '../group_calls/index';
import { CameraGlyph, CameraOffGlyph, CameraSwitchGlyph, HangUpGlyph, MicGlyph, MicOffGlyph, MinimizeGlyph, ScreenShareGlyph, SpeakerGlyph, StopShareGlyph } from './kit/call_icons';
import { CallPressButton, NorvCallControlButton, NorvCallControlsRow } from './kit/call_controls';
import { NorvCallGlassPanel } from './kit/call_kit';
import { callDarkTheme } from './kit/palette';
import { useCallElapsed } from './kit/hooks';
import './group_call_screen.css';
import { clipForDisplay } from '../shared/peer_text';
import { ContactNames } from '../contacts';

/**
 * The other tiles are keyed by numeric user ids, so a string can't collide with any participant.
 */
const OWN = 'local';
const DRAG_MINIMIZE_PX = 110;
const DRAG_MINIMIZE_VELOCITY = 650;

/** The grid's tile key of a participant, or "local" for the own tile. */
type TileKey = typeof OWN | number;

/**
 * A constant default, so `own` stays the same object between renders. With a null id, OwnContent
 * passes no avatar path on.
 */
const NOBODY: GroupCallOwnUser = { id: null, avatarPath: null };

/**
 * The header button, the pop guard and the downward drag all lead to the one `minimize`, which
 * only asks the engine and doesn't touch the route itself. The screen closes its own route in one
 * case: when the engine's state turns to idle. The meter host wraps everything, since the tiles
 * read their levels from the same meter.
 */
export function GroupCallScreen({ engine, own = NOBODY }: { readonly engine: GroupCallEngineView; readonly own?: GroupCallOwnUser }) {
  const [pinned, setPinned] = useState<TileKey | null>(null);
  // A ref and not state, because the listeners and the drag read it outside rendering and nothing
  // drawn depends on it. It turns true once and is not reset while the screen is mounted.
  const closing = useRef(false);
  // Once the call has ended and the screen is closing, a late drag or back gesture must not ask
  // the engine to minimise a finished call.
  const minimize = () => {
    if (!closing.current) engine.minimize();
  };
  usePopGuard(true, minimize);
  // The hook runs on each render, but the ref keeps the function from the first one. The state
  // effect can therefore call it without listing it as a dependency.
  const close = useRef(useCloseRoute());
  // Shows errors as they are reported. The listener isn't run by hand at mount, so an error that
  // was already there isn't shown again on returning from the bar. A cleared error, null or empty,
  // shows nothing.
  useEffect(() => {
    const onError = () => {
      const text = engine.error.value;
      if (text) showNorvToast(text);
    };
    engine.error.addListener(onError);
    return () => engine.error.removeListener(onError);
  }, [engine]);
  useEffect(() => {
    const onState = () => {
      // Acts only on the first idle seen; a repeated notification must not close a second route.
      if (engine.state.value !== 'idle' || closing.current) return;
      // Set before closing, so that if the close reaches the pop guard, `minimize` does nothing.
      closing.current = true;
      close.current();
    };
    engine.state.addListener(onState);
    return () => engine.state.removeListener(onState);
  }, [engine]);
  const drag = useDownDrag(minimize);
  const togglePin = (key: TileKey) => {
    NHaptics.instance.selection();
    // One pin at a time: with 7 pinned, tapping 7 clears the pin and tapping 9 moves it there. The
    // updater form works from the latest pin even if two taps arrive before a render.
    setPinned((p) => (p === key ? null : key));
  };
  return (
    <GroupMeterHost meter={engine.audioLevels}>
      {/* a named region as the direct call's screen, or its title and tiles are outside every landmark */}
      <section className="norv-group-call" data-key="group-call-screen" aria-label="Групповой звонок" {...drag}>
        <ToldStatus engine={engine} />
        <Header engine={engine} onMinimize={minimize} />
        <Grid engine={engine} own={own} pinned={pinned} onTogglePin={togglePin} />
        <Controls engine={engine} />
      </section>
    </GroupMeterHost>
  );
}

/** The call's running time, from the start shared with the bar, so that it goes on across minimising. */
export function useGroupCallElapsed(engine: GroupCallEngineView): number {
  // Both the title and the minimised bar use this hook, and whichever is mounted feeds the shared
  // clock. It syncs once at mount, since the state may have changed before anyone listened, and
  // then on every change.
  useEffect(() => {
    const sync = () => GroupCallClock.sync(engine.state.value);
    sync();
    engine.state.addListener(sync);
    return () => engine.state.removeListener(sync);
  }, [engine]);
  // A getter is passed and not a value: the clock is synced in an effect, after the first render,
  // so a start read during that render could be out of date.
  return useCallElapsed(() => GroupCallClock.startedAt);
}

/** A downward drag beyond 110 px, or flung faster than 650 px/s, minimises. */
function useDownDrag(onMinimize: () => void) {
  const start = useRef<{ id: number; y: number; lastY: number; lastAt: number; velocity: number } | null>(null);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      // A second finger going down replaces the gesture under way; moves of the first one then
      // fail the id check and are ignored.
      start.current = { id: e.pointerId, y: e.clientY, lastY: e.clientY, lastAt: e.timeStamp, velocity: 0 };
    },
    onPointerMove: (e: React.PointerEvent) => {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const dt = e.timeStamp - s.lastAt;
      // The speed of the last move alone, in px per second: 12 px in 16 ms gives 750. Moving up
      // gives a negative value. Two events with the same timestamp keep the former speed, which
      // avoids dividing by zero.
      if (dt > 0) s.velocity = ((e.clientY - s.lastY) / dt) * 1000;
      s.lastY = e.clientY;
      s.lastAt = e.timeStamp;
    },
    onPointerUp: (e: React.PointerEvent) => {
      const s = start.current;
      // Cleared before any check, so every way out of this handler ends the gesture.
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dy = e.clientY - s.y;
      // a tap that wobbles is no drag, however fast its last move was
      if (Math.abs(dy) < KIT_PRESS.tapSlopPx) return;
      // Either condition is enough: 120 px at a slow pace minimises, and so do 40 px ending at 750
      // px/s. Exactly 110 px with a slow end does not, as both comparisons are strict.
      if (dy > DRAG_MINIMIZE_PX || s.velocity > DRAG_MINIMIZE_VELOCITY) onMinimize();
    },
    // The browser cancels the pointer when it takes the gesture over, for instance to scroll; such
    // a gesture must not minimise.
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

/**
 * `peerCount` leaves out the user. Two peers in a connected call give "Участников: 3 · " and the
 * time, while a connecting call shows no time at all.
 */
export function groupCallStatus(state: string, peerCount: number, elapsedMs: number): string {
  const who = groupCallWho(state, peerCount);
  return state === 'connecting' ? who : `${who} · ${formatCallDuration(elapsedMs)}`;
}

/** The status without its running time: what a screen reader is told as it changes. */
function groupCallWho(state: string, peerCount: number): string {
  if (state === 'connecting') return 'Соединение…';
  // The user is added to the count, so the lowest number ever shown is 2; alone in the call, the
  // text says it is waiting.
  return peerCount > 0 ? `Участников: ${peerCount + 1}` : 'Ожидание участников…';
}

/** One live region for the life of the screen, so each join and leave is told, and not the time's ticks. */
function ToldStatus({ engine }: { readonly engine: GroupCallEngineView }) {
  // Reads the state and the peers but not the elapsed time, so the timer doesn't redraw it. The
  // visible status in the header is hidden from assistive technology, which keeps it from being
  // read twice.
  const state = useValue(engine.state);
  const peers = useValue(engine.peers);
  return (
    <span className="norv-visually-hidden" role="status" data-key="group-call-status-told">
      {groupCallWho(state, peers.length)}
    </span>
  );
}

function Header({ engine, onMinimize }: { readonly engine: GroupCallEngineView; readonly onMinimize: () => void }) {
  const localVideo = useValue(engine.localVideo);
  const sharing = useValue(engine.screenSharing);
  // Derived here because showMoreSheet is a plain function called from a tap and can't use hooks;
  // the sheet gets the finished dark theme as an argument.
  const dark = callDarkTheme(useNorvTheme());
  return (
    <div className="norv-group-call-header">
      <HeaderIconButton icon={<MinimizeGlyph size={24} />} label="Свернуть" dataKey="group-call-minimize" onTap={onMinimize} />
      <HeaderTitle engine={engine} />
      {localVideo ? <HeaderIconButton icon={<CameraSwitchGlyph size={24} />} label="Сменить камеру" dataKey="group-call-switch-camera" onTap={() => void engine.switchCamera()} /> : null}
      <HeaderIconButton icon={<MoreGlyph size={24} />} label="Ещё" dataKey="group-call-more" active={sharing} onTap={() => void showMoreSheet(engine, dark)} />
    </div>
  );
}

/**
 * Kept apart from Header so that the running time redraws only this title and not the buttons
 * beside it.
 */
function HeaderTitle({ engine }: { readonly engine: GroupCallEngineView }) {
  const state = useValue(engine.state);
  const peers = useValue(engine.peers);
  const elapsed = useGroupCallElapsed(engine);
  const connecting = state === 'connecting';
  return (
    <div className="norv-group-call-title">
      <span className="norv-group-call-name">{clipForDisplay(engine.groupName)}</span>
      <span className="norv-group-call-status-row">
        <span className="norv-group-call-dot" data-connecting={connecting || undefined} style={{ transitionDuration: `${NMotion.resolve(250)}ms` }} />
        {connecting ? <NSpinner size={16} color={0xffa8a8b3} /> : null}
        <span className="norv-group-call-status" data-key="group-call-status" aria-hidden="true">
          {groupCallStatus(state, peers.length, elapsed)}
        </span>
      </span>
    </div>
  );
}

/**
 * `active || undefined` drops the attribute when inactive; a plain false would be written as
 * data-active="false" and still match a selector that tests for its presence.
 */
function HeaderIconButton({ icon, label, onTap, active = false, dataKey }: { readonly icon: ReactNode; readonly label: string; readonly onTap: () => void; readonly active?: boolean; readonly dataKey: string }) {
  return (
    <CallPressButton
      className="norv-group-call-header-button"
      label={label}
      dataKey={dataKey}
      onTap={() => {
        NHaptics.instance.selection();
        onTap();
      }}
    >
      <span className="norv-group-call-header-circle" data-active={active || undefined}>
        {icon}
      </span>
    </CallPressButton>
  );
}

function showMoreSheet(engine: GroupCallEngineView, theme: NorvTheme): Promise<unknown> {
  // Read once at opening, so the camera row neither appears nor goes while the sheet is open. The
  // share row is a component of its own and does follow the engine.
  const withCamera = engine.localVideo.value;
  return showNorvModalSheet<void>(
    (close) => (
      <div className="norv-group-call-more">
        <ShareRow
          engine={engine}
          onDone={(sharing) => {
            // `sharing` is the value the tapped row was drawn with, so true stops the share and
            // false starts one: the action fits the label the user saw.
            close();
            NHaptics.instance.light();
            void (sharing ? engine.stopScreenShare() : engine.startScreenShare());
          }}
        />
        {withCamera ? (
          <NorvSheetRow
            label="Переключить камеру"
            subtitle="Фронтальная / задняя"
            icon={<CameraSwitchGlyph size={24} />}
            dataKey="group-call-more-camera"
            onTap={() => {
              close();
              NHaptics.instance.light();
              void engine.switchCamera();
            }}
          />
        ) : null}
      </div>
    ),
    { theme, dataKey: 'group-call-more-sheet', semanticLabel: 'Действия в звонке' },
  );
}

/**
 * A component and not inline markup, because the sheet's builder is a plain callback and the live
 * value needs a hook. Both variants carry the same data key, so the row is found under one name in
 * either state.
 */
function ShareRow({ engine, onDone }: { readonly engine: GroupCallEngineView; readonly onDone: (sharing: boolean) => void }) {
  const sharing = useValue(engine.screenSharing);
  return sharing ? (
    <NorvSheetRow label="Остановить трансляцию" subtitle="Экран сейчас виден участникам" icon={<StopShareGlyph size={24} />} dataKey="group-call-more-share" onTap={() => onDone(true)} />
  ) : (
    <NorvSheetRow label="Демонстрация экрана" subtitle="Показать свой экран участникам" icon={<ScreenShareGlyph size={24} />} dataKey="group-call-more-share" onTap={() => onDone(false)} />
  );
}

/**
 * The video button has two roles. Without local video a tap asks the engine to enable it; once
 * there is local video, the same button switches the camera on and off. The data key stays the
 * same for both.
 */
function Controls({ engine }: { readonly engine: GroupCallEngineView }) {
  const localVideo = useValue(engine.localVideo);
  const speakerOn = useValue(engine.speakerOn);
  const camOn = useValue(engine.camOn);
  const micOn = useValue(engine.micOn);
  // Registers the panel as an area the toasts keep clear of. They then land over the foot of the
  // grid, where useToastRoom makes space for them.
  const clear = useToastsClearOf<HTMLDivElement>();
  return (
    <div ref={clear} className="norv-group-call-controls norv-call-bottom-panel">
      <NorvCallGlassPanel dataKey="group-call-controls-glass" padding="16px 4px 12px 4px" radius={28} light={false}>
        <NorvCallControlsRow>
          <NorvCallControlButton icon={<SpeakerGlyph size={24} />} label="Динамик" dataKey="group-call-speaker" active={speakerOn} light={false} onTap={() => void engine.toggleSpeaker()} />
          {localVideo ? (
            <NorvCallControlButton icon={camOn ? <CameraGlyph size={24} /> : <CameraOffGlyph size={24} />} label="Видео" dataKey="group-call-video" active={camOn} light={false} onTap={() => engine.toggleCam()} />
          ) : (
            <NorvCallControlButton icon={<CameraGlyph size={24} />} label="Видео" dataKey="group-call-video" light={false} onTap={() => void engine.enableVideo()} />
          )}
          <NorvCallControlButton
            icon={micOn ? <MicGlyph size={24} /> : <MicOffGlyph size={24} />}
            label="Микрофон"
            semanticLabel={micOn ? 'Микрофон включён' : 'Микрофон выключен'}
            dataKey="group-call-mic"
            off={!micOn}
            light={false}
            onTap={() => engine.toggleMic()}
          />
          <NorvCallControlButton icon={<HangUpGlyph size={24} />} label="Завершить" dataKey="group-call-end" destructive light={false} onTap={() => void engine.leave()} />
        </NorvCallControlsRow>
      </NorvCallGlassPanel>
    </div>
  );
}

/**
 * The measured size and the toast's height go into groupGridLayout, whose tiles are matched to
 * `keys` by index. Own tile first, then the peers in the engine's order: index 0 is the user and
 * index i is peers[i - 1]. Changing the order of `keys` without that lookup would put people in
 * each other's tiles.
 */
function Grid({ engine, own, pinned, onTogglePin }: { readonly engine: GroupCallEngineView; readonly own: GroupCallOwnUser; readonly pinned: TileKey | null; readonly onTogglePin: (key: TileKey) => void }) {
  const peers = useValue(engine.peers);
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Width and height are reported separately, so each update spreads the latest size; writing from
  // a captured one could undo the other's change.
  useMeasuredWidth(ref, (width) => setSize((s) => ({ ...s, width })));
  useMeasuredHeight(ref, (height) => setSize((s) => ({ ...s, height })));
  const keys: TileKey[] = useMemo(() => [OWN, ...peers.map((p) => p.userId)], [peers]);
  const room = useToastRoom(ref, size.height);
  // a pin on someone who left is kept for when they come back, but not drawn
  const pinnedIndex = pinned === null || keys.length < 2 ? null : keys.indexOf(pinned);
  // With keys local, 7 and 9, a pin on 9 gives index 2. A pin on someone absent gives -1, which is
  // passed on as null, so the grid is laid out as if nothing were pinned. The toast's room is
  // taken off the height first, so the tiles fit above it.
  const layout = groupGridLayout(keys.length, size.width, size.height - room, pinnedIndex !== null && pinnedIndex >= 0 ? pinnedIndex : null);
  const motion = useNMotion();
  // The room counts as content: 500 px of tiles with 80 px of room overflow a grid 560 px high, so
  // it scrolls and the last row can be brought out from under the toast.
  const scrolls = layout.contentHeight + room > size.height;
  // Slots are keyed by participant, so when someone joins, leaves or is pinned the same element
  // glides to its new place and size instead of being built again.
  const place = (i: number): CSSProperties => {
    const r = layout.tiles[i]!;
    return {
      transform: `translate(${r.left}px, ${r.top}px)`,
      inlineSize: r.width,
      blockSize: r.height,
      transition: ['transform', 'inline-size', 'block-size'].map((p) => motion.transition(p, 250, 'easeOutCubic')).join(', '),
    };
  };
  return (
    <div ref={ref} className="norv-group-call-grid" data-key="group-call-grid" data-scrolls={scrolls || undefined}>
      {size.width > 0 ? (
        <div className="norv-group-call-grid-box" style={{ blockSize: Math.max(layout.contentHeight + room, size.height) }}>
          {keys.map((key, i) => {
            // Relies on the layout giving one tile for each key, in the same order.
            const r = layout.tiles[i]!;
            const diameter = tileAvatarDiameter(r.width, r.height);
            // With no pin the index is null, and with an absent one it is -1; neither equals a
            // tile's index, so no tile is marked.
            const isPinned = pinnedIndex === i;
            return (
              <div key={key} className="norv-group-call-grid-slot" style={place(i)}>
                {key === OWN ? <OwnTile engine={engine} own={own} pinned={isPinned} diameter={diameter} onTap={() => onTogglePin(OWN)} /> : <RemoteTile engine={engine} peer={peers[i - 1]!} pinned={isPinned} diameter={diameter} onTap={() => onTogglePin(key)} />}
              </div>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The height at the grid's foot that a notice over it takes (a message's banner, the call's own
 * notice): the tiles draw above it, so that it covers no name or face. The toasts stand over the
 * grid, since they keep clear of the controls beneath it.
 */
function useToastRoom(grid: { readonly current: HTMLElement | null }, height: number): number {
  // Gives 0 when there is no toast, the grid isn't mounted, or the two don't overlap sideways.
  const toast = useDrawnToast();
  const [room, setRoom] = useState(0);
  // A layout effect, so the new room is applied before the browser paints and the tiles aren't
  // seen under the toast for a frame.
  useLayoutEffect(() => {
    const el = grid.current;
    const r = el?.getBoundingClientRect();
    // Both rectangles must be in viewport coordinates for this to hold. A grid ending at 700 with
    // a toast starting at 620 gives 80; a toast wholly below the grid gives a negative number,
    // which is cut to 0 below.
    const over = toast !== null && r !== undefined && toast.right > r.left && toast.left < r.right ? Math.round(r.bottom - toast.top) : 0;
    // Never more than the grid's height, so the height left for the layout can't go negative;
    // before the first measurement that height is 0, and so is the room.
    setRoom(Math.max(0, Math.min(over, height)));
  }, [grid, toast, height]);
  return room;
}

/**
 * In the level meter the user goes by id 0, while participants go by their own user ids.
 */
function OwnTile({ engine, own, pinned, diameter, onTap }: { readonly engine: GroupCallEngineView; readonly own: GroupCallOwnUser; readonly pinned: boolean; readonly diameter: number; readonly onTap: () => void }) {
  const levels = engine.audioLevels;
  return (
    <GroupTile tileKey={OWN} label="Вы" speaking={levels.speaking(0)} level={levels.level(0)} micOn={engine.micOn} pinned={pinned} onTap={onTap} content={<OwnContent engine={engine} own={own} diameter={diameter} />} />
  );
}

function OwnContent({ engine, own, diameter }: { readonly engine: GroupCallEngineView; readonly own: GroupCallOwnUser; readonly diameter: number }) {
  const localVideo = useValue(engine.localVideo);
  const camOn = useValue(engine.camOn);
  const ready = useValue(engine.localReady);
  const front = useValue(engine.frontCamera);
  const sharing = useValue(engine.screenSharing);
  // the chip says "Вы"; the avatar's initial is the user's own
  const name = useValue(engine.ownName);
  // The video needs all three: local video exists, the camera is on and the picture is ready.
  // Otherwise the avatar stands in. Only the front camera is mirrored, and not during a share,
  // when text on the screen would read backwards.
  if (localVideo && camOn && ready) return <TileVideo renderer={engine.localRenderer} mirrored={front && !sharing} />;
  // The name may still be empty, so "Вы" supplies the initial. The avatar path is used only along
  // with a known user id.
  return <TileAvatar name={name !== '' ? name : 'Вы'} avatarPath={own.id !== null ? own.avatarPath : null} userId={own.id} diameter={diameter} />;
}

function RemoteTile({ engine, peer, pinned, diameter, onTap }: { readonly engine: GroupCallEngineView; readonly peer: GroupPeerView; readonly pinned: boolean; readonly diameter: number; readonly onTap: () => void }) {
  const levels = engine.audioLevels;
  // a member goes by the name the user gave her, as in the group's chat, a rename made during the call too
  useValue(ContactNames.instance.changes);
  // The tile's label is clipped for display, while the avatar gets the whole name.
  const name = ContactNames.instance.displayName(peer.userId, peer.userName);
  return (
    <GroupTile
      tileKey={String(peer.userId)}
      label={clipForDisplay(name)}
      speaking={levels.speaking(peer.userId)}
      level={levels.level(peer.userId)}
      pinned={pinned}
      onTap={onTap}
      content={<RemoteContent peer={peer} name={name} diameter={diameter} />}
      overlay={<RecoveryOverlay peer={peer} />}
    />
  );
}

function RemoteContent({ peer, name, diameter }: { readonly peer: GroupPeerView; readonly name: string; readonly diameter: number }) {
  // The hook has to stay on the left: behind `peer.video` it would be skipped whenever that is
  // false, and React needs the same hooks on each render. `peer.video` is a plain field, so a
  // change in it shows only when something else redraws the tile.
  const shown = useValue(peer.remoteVideoReady) && peer.video;
  // the video stays mounted under the avatar while no picture came, so that it can tell the first one
  return (
    <>
      <TileVideo renderer={peer.renderer} mirrored={false} ready={shown} />
      {shown ? null : <TileAvatar name={name} avatarPath={peer.avatarPath} userId={peer.userId} diameter={diameter} />}
    </>
  );
}

/**
 * A component of its own, so a change in the connection redraws the badge and not the
 * participant's video.
 */
function RecoveryOverlay({ peer }: { readonly peer: GroupPeerView }) {
  return useValue(peer.reconnecting) ? <PeerRecoveryBadge /> : null;
}

