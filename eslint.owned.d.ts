import type { ESLint } from 'eslint';

export declare const ownedRules: ESLint.Plugin;
