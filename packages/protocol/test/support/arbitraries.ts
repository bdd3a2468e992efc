/*
 * Builds fast-check generators of random model instances out of the models' schemas. valueArb
 * picks a generator by wire kind, modelArb makes one per schema field, and the two call each other
 * for nested models. Nested classes are looked up by name while the generator is being built, so
 * registerArbitraryClasses has to run before that.
 */
import fc from 'fast-check';
import { Instant } from '../../src/index';
import type { Schema, WireType } from '../../src/index';

type ModelClass = { readonly className: string; readonly schema: Schema; new (init: never): unknown };

const byName = new Map<string, ModelClass>();
export function registerArbitraryClasses(list: readonly ModelClass[]): void {
  for (const c of list) byName.set(c.className, c);
}

const instantArb = fc
  .tuple(fc.integer({ min: -62_135_596_800_000, max: 253_402_300_799_999 }), fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 999 })))
  .map(([ms, us]) => Instant.fromEpochMs(ms, us));

/** Values of a type as the constructor takes them. */
export function valueArb(t: WireType<unknown>, depth = 0): fc.Arbitrary<unknown> {
  switch (t.kind) {
    case 'int':
      return fc.maxSafeInteger();
    case 'real':
      return fc.double({ noNaN: true, noDefaultInfinity: true });
    case 'text':
      return fc.string({ unit: 'binary', maxLength: 12 });
    case 'bool':
      return fc.boolean();
    case 'instant':
      return instantArb;
    case 'bytes':
      return fc.uint8Array({ maxLength: 10 });
    case 'list':
      // Depth grows with each container or model entered: lists at depth 0 and 1 hold up to three
      // elements, deeper ones at most one, which keeps nested values small.
      return fc.array(valueArb(t.inner!, depth + 1), { maxLength: depth > 1 ? 1 : 3 });
    case 'map':
      return fc
        .uniqueArray(fc.tuple(valueArb(t.keyType!, depth + 1), valueArb(t.inner!, depth + 1)), { selector: (e) => e[0], maxLength: 3 })
        .map((entries) => new Map(entries));
    case 'model':
      return modelArb(byName.get(t.name)!, depth + 1);
    default:
      throw new Error(`no arbitrary for ${t.name}`);
  }
}

export function modelArb(cls: ModelClass, depth = 0): fc.Arbitrary<unknown> {
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, f] of Object.entries(cls.schema)) {
    const v = valueArb(f.type as WireType<unknown>, depth);
    // fc.record fills each key here, so an optional field comes out as null, not as a missing
    // member.
    fields[key] = f.presence === 'required' ? v : fc.option(v, { nil: null });
  }
  return fc.record(fields).map((init) => new cls(init as never));
}
