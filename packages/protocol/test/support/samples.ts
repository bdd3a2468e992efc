/*
 * Builds the smallest JSON of a model from its schema. minimalJson walks the fields and asks
 * sampleOf for a fixed value by wire kind; a nested model leads back to minimalJson through the
 * class map. registerSampleClasses must fill that map first, or classOfType throws.
 */
import type { Schema, WireType } from '../../src/index';

type ModelClass = { readonly className: string; readonly schema: Schema };

function sampleOf(t: WireType<unknown>): unknown {
  switch (t.kind) {
    case 'int':
    case 'real':
      return 1;
    case 'text':
      return 'x';
    case 'bool':
      return true;
    case 'instant':
      return '2024-05-01T10:00:00.000Z';
    case 'bytes':
      return "decode('AAE=', 'base64')";
    case 'list':
      // An empty list or map is enough for a required member, so the element type is not sampled.
      return [];
    case 'map':
      return {};
    case 'model':
      return minimalJson(classOfType(t));
    default:
      throw new Error(`no sample for ${t.name}`);
  }
}

const classes = new Map<string, ModelClass>();
export function registerSampleClasses(list: readonly ModelClass[]): void {
  for (const c of list) classes.set(c.className, c);
}
function classOfType(t: WireType<unknown>): ModelClass {
  const c = classes.get(t.name);
  if (!c) throw new Error(`unknown class ${t.name}`);
  return c;
}

/** The JSON of a value with only its required members, each given a plain sample value. */
export function minimalJson(cls: ModelClass, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = { __className__: cls.className };
  for (const [key, f] of Object.entries(cls.schema)) {
    if (f.presence === 'required') out[key] = sampleOf(f.type as WireType<unknown>);
  }
  // Overrides are spread last: they can replace a sample or add an optional member.
  return { ...out, ...overrides };
}
