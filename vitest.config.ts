/*
 * Gathers the packages' test projects, isolated and browser ones included, into one run ordered by
 * TestSequencer.
 */
import { defineConfig } from 'vitest/config';
import TestSequencer from './vitest.sequencer';

export default defineConfig({
  test: {
    projects: ['packages/*/vitest.config.ts', 'packages/app/vitest.isolated.config.ts', 'packages/protocol/vitest.isolated.config.ts', 'packages/app/vitest.browser.config.ts'],
    sequence: { sequencer: TestSequencer },
  },
});
