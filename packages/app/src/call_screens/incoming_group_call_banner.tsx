// The invitation to a group's call while the app is in front: a banner over every page with the
// group, who calls and how, "Войти" and "Закрыть"; it goes by itself after 30 s or with a
// sideways swipe. While one is up a further invitation is not shown, and a repeated push of the
// same call neither replaces it nor keeps it up past its 30 s.
import { useRef, useState, type PointerEvent } from 'react';
import { CloseGlyph, NHaptics, useNMotion } from '../kit';
import { PhoneGlyph, VideoCameraGlyph } from './call_glyphs';
import { NorvCallGlassPanel } from './kit/call_kit';
import type { CallOverlays } from './pill_host';
import './incoming_group_call_banner.css';
import { clipForDisplay, isolatedName } from '../shared/peer_text';

export interface GroupCallInvite {
  readonly groupId: number;
  readonly groupName: string;
  readonly callerName: string;
  readonly video: boolean;
}

/** How long a banner nobody answered stays. */
export const INVITE_BANNER_MS = 30_000;
/** A sideways drag this far dismisses the banner. */
const SWIPE_PX = 80;

/** "Анна · Видеозвонок", or only the kind when nobody is named. */
export function inviteSubtitle(invite: Pick<GroupCallInvite, 'callerName' | 'video'>): string {
  const kind = invite.video ? 'Видеозвонок' : 'Групповой звонок';
  // the caller's direction override must not turn the kind of call around
  return invite.callerName.trim() === '' ? kind : `${isolatedName(invite.callerName.trim())} · ${kind}`;
}

/** The one banner of the app, shown in the call overlay. */
export class IncomingGroupCallBanners {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shown: GroupCallInvite | null = null;

  constructor(
    private readonly overlays: Pick<CallOverlays, 'insert' | 'remove'>,
    private readonly join: (groupId: number, groupName: string, video: boolean) => Promise<unknown>,
  ) {}

  get current(): GroupCallInvite | null {
    return this.shown;
  }

  show(invite: GroupCallInvite): void {
    if (this.shown !== null) return;
    this.shown = invite;
    this.overlays.insert(
      'incoming-group-call',
      <IncomingGroupCallBanner
        key={`group-call-invite-${invite.groupId}`}
        invite={invite}
        onJoin={() => {
          NHaptics.instance.medium();
          this.dismiss();
          void this.join(invite.groupId, invite.groupName, invite.video).catch(() => {});
        }}
        onClose={() => {
          NHaptics.instance.light();
          this.dismiss();
        }}
      />,
    );
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.dismiss(), INVITE_BANNER_MS);
  }

  dismiss(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.overlays.remove('incoming-group-call');
  }
}

export function IncomingGroupCallBanner({ invite, onJoin, onClose }: { readonly invite: GroupCallInvite; readonly onJoin: () => void; readonly onClose: () => void }) {
  const motion = useNMotion();
  const [dx, setDx] = useState(0);
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = e.clientX;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current !== null) setDx(e.clientX - start.current);
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    if (Math.abs(dx) >= SWIPE_PX) onClose();
    else setDx(0);
  };
  const Icon = invite.video ? VideoCameraGlyph : PhoneGlyph;
  return (
    <div
      className="norv-group-invite"
      data-key="incoming-group-call-banner"
      data-reduced-motion={motion.reduced || undefined}
      role="alert"
      aria-label={`${clipForDisplay(invite.groupName)}: ${inviteSubtitle(invite)}`}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      style={{ transform: dx === 0 ? undefined : `translateX(${dx}px)`, opacity: dx === 0 ? undefined : Math.max(0.2, 1 - Math.abs(dx) / 240) }}
    >
      <NorvCallGlassPanel radius={20} padding="8px 4px 8px 14px" light={false} dataKey="group-invite-panel">
        <div className="norv-group-invite-row">
          <span className="norv-group-invite-icon" aria-hidden="true">
            <Icon size={24} />
          </span>
          <span className="norv-group-invite-text">
            <span className="norv-group-invite-name" data-key="group-invite-name">
              {clipForDisplay(invite.groupName)}
            </span>
            <span className="norv-group-invite-sub" data-key="group-invite-sub">
              {inviteSubtitle(invite)}
            </span>
          </span>
          <button type="button" className="norv-group-invite-button" data-kind="join" data-key="group-invite-join" onClick={onJoin}>
            <span>Войти</span>
          </button>
          <button type="button" className="norv-group-invite-button" data-kind="close" data-key="group-invite-close" aria-label="Закрыть" onClick={onClose}>
            <CloseGlyph size={20} />
          </button>
        </div>
      </NorvCallGlassPanel>
    </div>
  );
}
