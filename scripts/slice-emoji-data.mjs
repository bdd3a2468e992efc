// Writes the emoji panel's data: the default emoji of the data package in its eight panel
// categories, up to the emoji version that the bundled colour font draws, with English names.
// Run after updating the data package: node scripts/slice-emoji-data.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const data = JSON.parse(readFileSync(require.resolve('emojibase-data/en/data.json'), 'utf8'));
const MAX_VERSION = 15.1;
// package groups: 0 smileys and 1 people merge, 2 (components) is skipped, 3..9 follow in order
const sectionOf = { 0: 0, 1: 0, 3: 1, 4: 2, 5: 3, 6: 4, 7: 5, 8: 6, 9: 7 };
const sections = Array.from({ length: 8 }, () => []);
const sorted = data.filter((e) => e.group in sectionOf && e.version <= MAX_VERSION).sort((a, b) => a.order - b.order);
for (const e of sorted) sections[sectionOf[e.group]].push([e.emoji, e.label]);
const out = join(root, 'packages/app/src/reactions/data/emoji_sections.json');
writeFileSync(out, JSON.stringify(sections) + '\n');
console.log(`wrote ${sections.reduce((n, s) => n + s.length, 0)} emoji in 8 sections to ${out}`);
