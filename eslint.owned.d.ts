/*
 * Types the ownership plugin and the selectors meant for no-restricted-syntax.
 */
import type { ESLint } from 'eslint';

export declare const ownedRules: ESLint.Plugin;
export declare const unownedFlags: readonly { readonly selector: string; readonly message: string }[];
