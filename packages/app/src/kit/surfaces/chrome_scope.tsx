import { createContext, useContext, type ReactNode } from 'react';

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
