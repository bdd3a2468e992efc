// Animation documents come from the server: the renderer that draws them must have no
// expression engine, so that nothing in a document can run as code.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);

describe('the animation renderer', () => {
  it('is the light build, which evaluates nothing', () => {
    const view = readFileSync(join(import.meta.dirname, '../../src/reactions/lottie/lottie_view.tsx'), 'utf8');
    const imports = [...view.matchAll(/import\(['"]([^'"]+)['"]\)/g)].map((m) => m[1]);
    expect(imports).toEqual(['lottie-web/build/player/esm/lottie_light.min.js']);
    const code = readFileSync(require.resolve('lottie-web/build/player/esm/lottie_light.min.js'), 'utf8');
    expect(code).not.toMatch(/\beval\s*\(|new Function\s*\(/);
  });
});
