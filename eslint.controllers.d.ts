/*
 * Types the controller plugin for TypeScript code that imports the JavaScript module.
 */
import type { ESLint } from 'eslint';

export declare const controllerRules: ESLint.Plugin;
