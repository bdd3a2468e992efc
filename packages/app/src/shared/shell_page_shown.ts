import { createContext, useContext } from 'react';
import type { ValueListenable } from './notifiers';

const ALWAYS: ValueListenable<boolean> = { value: true, addListener: () => {}, removeListener: () => {} };

/**
 * Whether the tab page around a view is the selected one. The shell builds tabs in the
 * background, so a tab's own failure must wait for this before it speaks over another screen;
 * outside the tab shell a view counts as shown.
 */
export const ShellPageShownContext = createContext<ValueListenable<boolean>>(ALWAYS);

export function useShellPageShown(): ValueListenable<boolean> {
  return useContext(ShellPageShownContext);
}
