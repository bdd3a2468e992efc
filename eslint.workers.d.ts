/*
 * Types the worker plugin and the pattern that recognises worker imports.
 */
import type { ESLint } from 'eslint';

export declare const WORKER_ENTRY: RegExp;
export declare const workerRules: ESLint.Plugin;
