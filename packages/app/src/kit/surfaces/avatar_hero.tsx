import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useRoute, useRouteCovered } from '../../shared/navigation/navigator_view';
import { KIT_CURVES } from '../theme/kit_constants';
import { useNMotion } from '../motion/motion';
import { OnlineAvatar } from './avatar';
import { ServiceSlot } from '../../shared/service_slot';
import './kit_chrome.css';

/** chosen: the avatar flight, as long as the page slide it goes with. */
export const NorvAvatarHeroMotion = {
  flightMs: 300,
  curve: KIT_CURVES.standard,
} as const;

/** The hero tag of a user's avatar; the profile screen builds the same one. */
export function norvAvatarHeroTag(userId: number, conversationId?: number | null): string {
  return conversationId == null ? `avatar-hero:${userId}` : `avatar-hero:${userId}:${conversationId}`;
}

interface HeroEntry {
  readonly tag: string;
  readonly element: HTMLElement;
  /** Heroes fly between routes, never within one. */
  readonly route: object | null;
}

/**
 * The avatar heroes on screen, in the order they came into view, so that a hero that comes
 * into view can fly from the one with its tag on another route that was in view before it.
 */
export class NorvHeroRegistry {
  private static readonly slot = new ServiceSlot<NorvHeroRegistry>('NorvHeroRegistry');
  private _entries: HeroEntry[] = [];

  static get instance(): NorvHeroRegistry {
    return NorvHeroRegistry.slot.value;
  }

  static install(instance: NorvHeroRegistry): NorvHeroRegistry {
    return NorvHeroRegistry.slot.install(instance);
  }

  /** Puts the hero last; returns the one it flies from, if any is still drawn. */
  cameIntoView(entry: HeroEntry): HTMLElement | null {
    this.remove(entry);
    const source = this._entries.findLast((e) => e.tag === entry.tag && e.route !== entry.route && e.element.isConnected)?.element ?? null;
    this._entries.push(entry);
    return source;
  }

  remove(entry: HeroEntry): void {
    this._entries = this._entries.filter((e) => e !== entry);
  }
}

/** Animates `element` from where `source` is to where it is now; nothing without a box. */
function fly(element: HTMLElement, source: HTMLElement, ms: number): void {
  if (typeof element.animate !== 'function') return;
  const from = source.getBoundingClientRect();
  const to = element.getBoundingClientRect();
  if (!from.width || !from.height || !to.width || !to.height) return;
  const sx = from.width / to.width;
  const sy = from.height / to.height;
  element.animate(
    [{ transformOrigin: '0 0', transform: `translate(${from.left - to.left}px, ${from.top - to.top}px) scale(${sx}, ${sy})` }, { transformOrigin: '0 0', transform: 'none' }],
    { duration: ms, easing: NorvAvatarHeroMotion.curve },
  );
}

export interface NorvAvatarHeroProps {
  /** `norvAvatarHeroTag` of the user (and the conversation). */
  readonly tag: string;
  readonly userId?: number | null;
  readonly name?: string;
  readonly avatarPath?: string | null;
  /** The avatar view; an `OnlineAvatar` of the name, path and id when none is given. */
  readonly children?: ReactNode;
  /** The radius of that default avatar. */
  readonly radius?: number;
}

/**
 * An avatar that flies between the places it is shown with the same tag: into the profile when
 * that page comes over it, and back when the page leaves.
 */
export function NorvAvatarHero({ tag, userId, name = '', avatarPath, children, radius = 20 }: NorvAvatarHeroProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const route = useRoute();
  const covered = useRouteCovered();
  const coveredNow = useRef(covered);
  const flightMs = useNMotion().resolve(NorvAvatarHeroMotion.flightMs);
  const ms = useRef(flightMs);
  ms.current = flightMs;

  // registered while mounted, also when covered, so a page coming over it finds it to fly from
  const entry = useRef<HeroEntry | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const mine = { tag, element, route };
    entry.current = mine;
    const source = NorvHeroRegistry.instance.cameIntoView(mine);
    if (source && !coveredNow.current && ms.current > 0) fly(element, source, ms.current);
    return () => {
      NorvHeroRegistry.instance.remove(mine);
      entry.current = null;
    };
  }, [tag, route]);

  const wasCovered = useRef(covered);
  useLayoutEffect(() => {
    coveredNow.current = covered;
    const uncovered = wasCovered.current && !covered;
    wasCovered.current = covered;
    const mine = entry.current;
    if (!uncovered || !mine) return;
    const source = NorvHeroRegistry.instance.cameIntoView(mine);
    if (source && ms.current > 0) fly(mine.element, source, ms.current);
  }, [covered]);

  const avatar = children ?? <OnlineAvatar name={name} radius={radius} avatarPath={avatarPath} userId={userId} />;
  return (
    <span ref={ref} className="norv-avatar-hero" data-hero-tag={tag}>
      {avatar}
    </span>
  );
}
