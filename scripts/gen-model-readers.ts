// Rewrites packages/protocol/src/wire/readers/gen_*.ts and index.ts from the model tables.
// Run after changing a model's table: `npx tsx scripts/gen-model-readers.ts`.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MODEL_CLASSES } from '../packages/protocol/src/index';
import { renderReaders } from '../packages/protocol/test/support/model_readers';

const dir = join(dirname(fileURLToPath(import.meta.url)), '../packages/protocol/src/wire/readers');
for (const f of readdirSync(dir)) if (/^gen_\d+\.ts$/.test(f)) rmSync(join(dir, f));
for (const [name, text] of renderReaders(MODEL_CLASSES as never)) writeFileSync(join(dir, name), text);
