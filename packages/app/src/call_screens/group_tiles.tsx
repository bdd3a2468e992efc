// The tiles of the group call grid: the video or avatar, the name chip, the recovery badge, the
// pin badge and the green border that follows a speaker's voice.
import { useEffect, useRef, type ReactNode } from 'react';
import { OnlineAvatar, useNMotion } from '../kit';
import type { ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import type { GroupVideoRendererView } from './group_engine';
import { PinGlyph } from '../chat/index';
import { MicOffGlyph } from './kit/call_icons';

export interface GroupTileProps {
  readonly tileKey: string;
  readonly speaking: ValueListenable<boolean>;
  readonly level: ValueListenable<number>;
  readonly label: string;
  readonly content: ReactNode;
  readonly overlay?: ReactNode;
  readonly micOn?: ValueListenable<boolean>;
  readonly pinned: boolean;
  readonly onTap: () => void;
}

export function GroupTile({ tileKey, speaking, level, label, content, overlay, micOn, pinned, onTap }: GroupTileProps) {
  return (
    <div className="norv-group-tile" data-key="group-tile" data-tile={tileKey} data-pinned={pinned || undefined} onClick={onTap}>
      {content}
      {overlay}
      {pinned ? (
        <span className="norv-group-tile-pin" data-key="group-tile-pin" role="img" aria-label="Закреплено">
          <PinGlyph size={14} />
        </span>
      ) : null}
      <NameChip name={label} micOn={micOn} />
      <GroupVoiceBorder speaking={speaking} level={level} />
      {/* a tap anywhere pins; the keyboard pins by a button over the tile, whose click the tile
          takes, while the avatar, the microphone and the recovery badge keep their own names */}
      <button type="button" className="norv-group-tile-press" aria-label={label} aria-pressed={pinned} />
    </div>
  );
}

function NameChip({ name, micOn }: { readonly name: string; readonly micOn?: ValueListenable<boolean> }) {
  return (
    <span className="norv-group-tile-chip">
      {micOn ? <ChipMic micOn={micOn} /> : null}
      <span className="norv-group-tile-name">{name}</span>
    </span>
  );
}

function ChipMic({ micOn }: { readonly micOn: ValueListenable<boolean> }) {
  if (useValue(micOn)) return null;
  return (
    <span className="norv-group-tile-mic-off" data-key="group-tile-mic-off" role="img" aria-label="Микрофон выключен">
      <MicOffGlyph size={16} />
    </span>
  );
}

export function PeerRecoveryBadge() {
  return (
    <span className="norv-group-tile-recovery" role="status" aria-label="Восстанавливаем связь с участником">
      <span aria-hidden="true">Восстанавливаем связь…</span>
    </span>
  );
}

/** The avatar: 0.42 of the tile's shorter side, between 48 and 120 px. */
export function tileAvatarDiameter(width: number, height: number): number {
  return Math.min(120, Math.max(48, Math.min(width, height) * 0.42));
}

export function TileAvatar({ name, avatarPath, userId, diameter }: { readonly name: string; readonly avatarPath: string | null; readonly userId: number | null; readonly diameter: number }) {
  return (
    <span className="norv-group-tile-avatar">
      <OnlineAvatar name={name} radius={diameter / 2} avatarPath={avatarPath} online={false} userId={userId} />
    </span>
  );
}

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback?: (callback: () => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/**
 * A video covering the tile. Until `ready` it stays transparent under the avatar and reports
 * each painted picture of its stream, so that a camera turned on later in the call is noticed.
 */
export function TileVideo({ renderer, mirrored, ready = true }: { readonly renderer: GroupVideoRendererView; readonly mirrored: boolean; readonly ready?: boolean }) {
  const stream = useValue(renderer.stream);
  const ref = useRef<FrameVideo>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video || !stream) return;
    if (video.srcObject !== stream) video.srcObject = stream;
    if (ready) return;
    // an audio-only stream has no picture: only a frame with a size counts
    const report = () => {
      if (video.videoWidth > 0) renderer.reportFirstFrame(stream);
    };
    let handle: number | null = null;
    const onFrame = () => {
      report();
      handle = video.requestVideoFrameCallback?.(onFrame) ?? null;
    };
    handle = video.requestVideoFrameCallback?.(onFrame) ?? null;
    video.addEventListener('resize', report);
    video.addEventListener('loadeddata', report);
    return () => {
      if (handle !== null) video.cancelVideoFrameCallback?.(handle);
      video.removeEventListener('resize', report);
      video.removeEventListener('loadeddata', report);
    };
  }, [renderer, stream, ready]);
  return <video ref={ref} className="norv-group-tile-video" data-mirrored={mirrored || undefined} data-waiting={ready ? undefined : ''} autoPlay playsInline muted />;
}

/**
 * Green around a speaker: its strength follows the speaking state over 110 ms, its width and
 * brightness the voice's level.
 */
export function GroupVoiceBorder({ speaking, level }: { readonly speaking: ValueListenable<boolean>; readonly level: ValueListenable<number> }) {
  const on = useValue(speaking);
  const l = Math.min(1, Math.max(0, useValue(level)));
  const motion = useNMotion();
  return (
    <span
      className="norv-group-voice-border"
      aria-hidden="true"
      data-speaking={on || undefined}
      style={{ opacity: on ? 0.6 + 0.4 * l : 0, borderWidth: 2 + 1.5 * l, transition: motion.transition('opacity', 110, 'linear') }}
    />
  );
}
