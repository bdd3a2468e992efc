import { createContext, useContext, type ReactNode } from 'react';
import { KIT_GLASS } from '../theme/kit_constants';
import { useTranslucencyEnabled } from '../theme/translucency';

const ChromeScopeContext = createContext(false);

export interface NorvChromeScopeProps {
  /** Whether the chrome below sits on frosted glass. */
  readonly frosted: boolean;
  readonly children?: ReactNode;
}

/**
 * Tells the chrome controls below it whether they sit on frosted glass, so that they drop their
 * own fills there. Readers re-render only when the flag changes.
 */
export function NorvChromeScope({ frosted, children }: NorvChromeScopeProps) {
  return <ChromeScopeContext.Provider value={frosted}>{children}</ChromeScopeContext.Provider>;
}

/** The flag of the nearest scope; false without one. */
export function useNorvChromeFrosted(): boolean {
  return useContext(ChromeScopeContext);
}

/** The fill of a chrome control: transparent on glass, else the card colour. */
export function useNorvChromeFill(): string {
  return useNorvChromeFrosted() ? 'transparent' : 'var(--norv-card)';
}

export interface NorvChromeGlass {
  /** Frosted glass is allowed now (watchdog not tripped, no high contrast). */
  readonly frosted: boolean;
  /** The tint over the blur: the dock surface at `opacity` (0.78 by default). */
  tint(opacity?: number): string;
  /** The class that adds the kit's blur and saturation. */
  readonly className: string;
}

/** What floating chrome (the chat capsules and strips) builds on; it follows the glass policy. */
export function useNorvChromeGlass(): NorvChromeGlass {
  const frosted = useTranslucencyEnabled();
  return {
    frosted,
    tint: (opacity = KIT_GLASS.tintOpacity) => `color-mix(in srgb, var(--norv-dock-surface) ${Math.round(opacity * 1000) / 10}%, transparent)`,
    className: frosted ? 'norv-glass' : '',
  };
}
