import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = join(import.meta.dirname, '../../src');

// The package's modules are free of load-time side effects, so the bundler drops an entry module
// once its names are taken straight from the modules behind it, and a stylesheet imported by the
// entry goes with it: a style belongs to the view that uses it.
describe('subsystem entries', () => {
  it('import no stylesheet', () => {
    const entries = readdirSync(src, { withFileTypes: true })
      .filter((d) => d.isDirectory())
      .flatMap((d) => readdirSync(join(src, d.name)).filter((f) => /^(index|lazy(_\w+)?)\.ts$/.test(f)).map((f) => `${d.name}/${f}`));
    const styled = entries.filter((entry) => /^import\s+['"][^'"]+\.css['"]/m.test(readFileSync(join(src, entry), 'utf8')));
    expect(entries.length).toBeGreaterThan(10);
    expect(styled).toEqual([]);
  });
});
