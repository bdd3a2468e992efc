/*
 * Tests the protocol's registry and its entry points for decoding by requested type, decoding by
 * class name and naming a value. A "__className__" inside the data may redirect a typed read, and
 * a redirect to a model other than the requested one is an error, while an unknown name leaves the
 * requested type in charge. In an envelope the class name alone decides, so an unknown one fails.
 * Names of the two auth modules carry a prefix, which the tests follow in both directions.
 */
import { describe, expect, it } from 'vitest';
import {
  AUTH_CORE_MODULE_NAME,
  AUTH_IDP_MODULE_NAME,
  AppException,
  AppUser,
  AuthSuccess,
  DirectMessage,
  Duration,
  EmailAccountLoginException,
  Instant,
  JsonReal,
  MODEL_AREAS,
  MODEL_CLASSES,
  Protocol,
  PublicUserView,
  RefreshTokenExpiredException,
  UuidValue,
  WireFormatError,
  WireTypeError,
  parseWire,
  t,
} from '../src/index';
import { minimalJson, registerSampleClasses } from './support/samples';

registerSampleClasses(MODEL_CLASSES);
const p = Protocol.instance;
/**
 * Includes the dot, so a prefixed name is built by joining the two strings.
 */
const core = `${AUTH_CORE_MODULE_NAME}.`;
const idp = `${AUTH_IDP_MODULE_NAME}.`;

describe('the registry', () => {
  it('holds the 184 classes area by area, each named as on the wire', () => {
    const names = MODEL_CLASSES.map((c) => c.className);
    expect(names).toHaveLength(184);
    // The set has the same size as the list, so no class name occurs twice.
    expect(new Set(names).size).toBe(184);
    // Order counts here as well: the class list must follow the areas one after another.
    expect(names).toEqual(Object.values(MODEL_AREAS).flat());
    for (const c of MODEL_CLASSES) {
      // The runtime class name must equal the wire name, so a step that renames classes would fail
      // this check.
      expect(c.name).toBe(c.className);
      expect(p.getClassNameForType(c)).toBe(c.className);
      expect(p.deserializeByClassName({ className: c.className, data: minimalJson(c) })).toBeInstanceOf(c);
    }
  });
});

describe('deserialize', () => {
  const user = minimalJson(AppUser);

  it('reads a model of the requested class directly and through its nullable form', () => {
    expect(p.deserialize(user, AppUser)).toBeInstanceOf(AppUser);
    expect(p.deserialize(user, t.nullable(AppUser))).toBeInstanceOf(AppUser);
    expect(p.deserialize(null, t.nullable(DirectMessage))).toBeNull();
    expect(() => p.deserialize(null, DirectMessage)).toThrow(WireTypeError);
  });

  it('refuses a value whose sender-chosen class is another model', () => {
    // The data names AppUser, a known model, so it may not be read as PublicUserView even if its
    // members would fit.
    expect(() => p.deserialize(user, PublicUserView)).toThrow(WireTypeError);
    expect(() => p.deserialize(minimalJson(AppException), DirectMessage)).toThrow(WireTypeError);
    expect(() => p.deserialize([minimalJson(AppException)], t.list(DirectMessage))).toThrow(WireTypeError);
    // The check also applies when the requested type is no model at all.
    expect(() => p.deserialize(user, t.int)).toThrow(WireTypeError);
  });

  it('reads a class name it does not know, or one with the project prefix, as the requested class', () => {
    for (const name of ['vesk.AppUser', 'SomethingNew']) {
      // Neither name matches a registered model, so there is no redirect and the data is read as
      // AppUser.
      expect(p.deserialize({ ...user, __className__: name }, AppUser)).toBeInstanceOf(AppUser);
    }
  });

  it('refuses a "__className__" that is neither text nor null', () => {
    expect(() => p.deserialize({ ...user, __className__: 5 }, AppUser)).toThrow(WireTypeError);
    // A null name counts as no name, whereas a number is an error of its own.
    expect(p.deserialize({ ...user, __className__: null }, AppUser)).toBeInstanceOf(AppUser);
  });

  it('reads containers', () => {
    expect(p.deserialize([], t.list(DirectMessage))).toEqual([]);
    expect(() => p.deserialize(null, t.list(DirectMessage))).toThrow(WireTypeError);
    expect(p.deserialize(null, t.nullable(t.list(t.text)))).toBeNull();
    expect(() => p.deserialize([1, 2.5], t.list(t.int))).toThrow(WireTypeError);
    expect(() => p.deserialize(['a', null], t.list(t.text))).toThrow(WireTypeError);
    const pairs = p.deserialize(parseWire('[{"k":5,"v":100},{"k":7,"v":1},{"k":5,"v":200}]'), t.map(t.int, t.int));
    // A map whose keys are not text travels as a list of k and v pairs. Key 5 occurs twice: the
    // later value 200 wins, but the key keeps its first place, ahead of 7.
    expect([...pairs]).toEqual([
      [5, 200],
      [7, 1],
    ]);
    const texts = p.deserialize(parseWire('{"b":"1","10":"2"}'), t.map(t.text, t.text));
    // A plain object would list "10" before "b". The decoded map keeps the order of the text.
    expect([...texts.keys()]).toEqual(['b', '10']);
    expect(() => p.deserialize({ a: 1.5 }, t.map(t.text, t.int))).toThrow(WireTypeError);
  });

  // The wanted values show the accepted conversions: whole reals and integers both fit a real, 1
  // is true, numbers are milliseconds for instants and durations, and a UUID in capitals equals
  // its lower-case form.
  it.each<[string, unknown, unknown, unknown]>([
    ['text', 'abc', t.text, 'abc'],
    ['real from integer', 3, t.real, 3],
    ['real from whole real', new JsonReal(3), t.real, 3],
    ['boolean from 1', 1, t.bool, true],
    ['instant from ms', 0, t.instant, Instant.fromEpochMs(0)],
    ['duration from ms', 1500, t.duration, Duration.ofMs(1500)],
    ['UUID', '6F9619FF-8B86-D011-B42D-00C04FC964FF', t.uuid, UuidValue.parse('6f9619ff-8b86-d011-b42d-00c04fc964ff')],
  ])('reads the primitive %s', (_what, data, type, want) => {
    expect(p.deserialize(data, type as never)).toEqual(want);
  });

  // Text in an integer field is a type error even when it looks like a number. Text in a UUID or
  // instant field has the right kind, so a bad one, such as February 30, is a format error.
  it.each<[string, unknown, unknown, new (...a: never[]) => Error]>([
    ['"12" as integer', '12', t.int, WireTypeError],
    ['3.0 as integer', new JsonReal(3), t.int, WireTypeError],
    ['a malformed UUID', 'nope', t.uuid, WireFormatError],
    ['a malformed instant', '2024-02-30', t.instant, WireFormatError],
  ])('refuses %s', (_what, data, type, kind) => {
    expect(() => p.deserialize(data, type as never)).toThrow(kind);
  });
});

describe('deserializeByClassName', () => {
  it('decodes "null", primitives and models by name', () => {
    // The data is ignored for the name 'null', so an object there still gives null.
    expect(p.deserializeByClassName({ className: 'null', data: { any: 1 } })).toBeNull();
    expect(p.deserializeByClassName({ className: 'int', data: 5 })).toBe(5);
    expect(p.deserializeByClassName({ className: 'DateTime', data: '1970-01-01T00:00:00Z' })).toEqual(Instant.fromEpochMs(0));
    const err = p.deserializeByClassName({ className: 'AppException', data: { message: 'Нельзя' } });
    expect(err).toBeInstanceOf(AppException);
    expect((err as AppException).message).toBe('Нельзя');
  });

  it('fails with the format error for a name that matches nothing, "vesk." included', () => {
    // Matching is exact and sees case. The prefixed name is refused here, although a typed read
    // accepts it, because an envelope has no requested type to fall back on.
    for (const className of ['vesk.AppException', 'Unknown', 'appexception']) {
      // Given an Error object, toThrow checks its message, so the text with the class name in it
      // is part of what is tested.
      expect(() => p.deserializeByClassName({ className, data: {} })).toThrow(new WireFormatError(`No deserialization found for type named ${className}`));
    }
  });

  // These names exist on Object.prototype, so a lookup in a plain object without an own-key check
  // would find something for them. With the bare form and both module prefixes, five names give
  // fifteen cases.
  it.each(['constructor', '__proto__', 'toString', 'valueOf', 'hasOwnProperty'].flatMap((n) => [n, `${core}${n}`, `${idp}${n}`]))(
    'fails typed for the inherited name %s, by name and as "__className__"',
    (className) => {
      expect(() => p.deserializeByClassName({ className, data: {} })).toThrow(WireFormatError);
      // a redirect that matches nothing leaves the requested type to decide
      expect(p.deserialize({ __className__: className, id: 1, userName: 'x' }, PublicUserView)).toBeInstanceOf(PublicUserView);
      expect(() => p.deserialize(parseWire(`{"__className__":"${className}"}`), t.int)).toThrow(WireTypeError);
    },
  );

  // The object and the list cannot be turned into text: their toString is a number, so String() on
  // them would throw a TypeError. The error message must therefore be built without converting
  // such a value.
  it.each([
    ['a number', 5],
    ['an object', { toString: 1 }],
    ['a list', [{ valueOf: 1, toString: 1 }]],
  ])('fails typed for a class name that is %s, and for BigInt data of that kind', (_, className) => {
    expect(() => p.deserializeByClassName({ className, data: {} })).toThrow(WireFormatError);
    // The same value is tried as data, which is where the BigInt reader would meet it.
    expect(() => p.deserializeByClassName({ className: 'BigInt', data: className })).toThrow(WireFormatError);
    // A bad name inside the data is a type error, while a bad name in the envelope above is a
    // format error.
    expect(() => p.deserialize({ __className__: className, id: 1, userName: 'x' }, PublicUserView)).toThrow(WireTypeError);
  });

  it('hands module-prefixed names to the module and leaves the bare name in the envelope', () => {
    const envelope = { className: `${core}RefreshTokenExpiredException`, data: {} };
    expect(p.deserializeByClassName(envelope)).toBeInstanceOf(RefreshTokenExpiredException);
    // Decoding writes the bare name back into the caller's envelope. A caller that needs the
    // prefixed name afterwards must keep its own copy.
    expect(envelope.className).toBe('RefreshTokenExpiredException');

    const login = p.deserializeByClassName({ className: `${idp}EmailAccountLoginException`, data: { reason: 'somethingElse' } });
    expect(login).toBeInstanceOf(EmailAccountLoginException);
    // A reason outside the known set is read as 'unknown' so the login error still arrives. A
    // missing reason, checked next, is refused.
    expect((login as EmailAccountLoginException).reason).toBe('unknown');
    expect(() => p.deserializeByClassName({ className: `${idp}EmailAccountLoginException`, data: {} })).toThrow(WireTypeError);
  });

  it('reads the sign-in result under either prefix chain and by type', () => {
    const data = {
      __className__: `${core}AuthSuccess`,
      authStrategy: 'jwt',
      token: 'access',
      refreshToken: 'refresh',
      authUserId: '6f9619ff-8b86-d011-b42d-00c04fc964ff',
      scopeNames: ['user'],
    };
    const direct = p.deserialize(data, AuthSuccess);
    expect(direct).toBeInstanceOf(AuthSuccess);
    expect([...direct.scopeNames]).toEqual(['user']);
    expect(direct.token).toBe('access');
    // The token can be read from its field but stays out of JSON.stringify.
    expect(JSON.stringify(direct)).not.toContain('access');
    // The envelope carries both prefixes and the data just the inner one, and both lead to the
    // same class.
    expect(p.deserializeByClassName({ className: `${idp}${core}AuthSuccess`, data })).toBeInstanceOf(AuthSuccess);
    expect(p.deserialize(null, t.nullable(AuthSuccess))).toBeNull();
    // Without a class name nothing redirects the read, and the sign-in members do not make a valid
    // AppUser.
    expect(() => p.deserialize({ ...data, __className__: undefined }, AppUser)).toThrow(WireTypeError);
    expect(() => p.deserialize(1, AuthSuccess)).toThrow(WireTypeError);
    // Naming gives the full chain of both prefixes, even though this object was read from data
    // with the shorter name.
    expect(p.getClassNameForObject(direct)).toBe(`${idp}${core}AuthSuccess`);
  });
});

describe('getClassNameForObject', () => {
  // Numbers are named by value: 3 is int and 3.5 is double. The project prefix is cut from a JSON
  // object's name, whereas module classes get their prefixes added. A list has no name, even when
  // its element does.
  it.each<[string, unknown, string | undefined]>([
    ['no value', null, 'null'],
    ['an integer', 3, 'int'],
    ['a real', 3.5, 'double'],
    ['a text', 'x', 'String'],
    ['a boolean', false, 'bool'],
    ['an instant', Instant.fromEpochMs(0), 'DateTime'],
    ['bytes', new Uint8Array(1), 'ByteData'],
    ['a duration', Duration.ofMs(1), 'Duration'],
    ['a UUID', UuidValue.parse('6f9619ff-8b86-d011-b42d-00c04fc964ff'), 'UuidValue'],
    ['a big integer', 5n, 'BigInt'],
    ['a JSON object with a prefixed name', { __className__: 'vesk.DirectMessage' }, 'DirectMessage'],
    ['a JSON object with a plain name', { __className__: 'DirectMessage' }, 'DirectMessage'],
    ['a JSON object whose name is not text', { __className__: 5 }, undefined],
    ['a JSON object without a name', { a: 1 }, undefined],
    ['a model', new AppException({ message: 'm' }), 'AppException'],
    ['a module error', new RefreshTokenExpiredException({}), `${idp}${core}RefreshTokenExpiredException`],
    ['an identity-provider error', new EmailAccountLoginException({ reason: 'unknown' }), `${idp}EmailAccountLoginException`],
    ['a list of models', [new AppException({ message: 'm' })], undefined],
  ])('names %s', (_what, value, name) => {
    expect(p.getClassNameForObject(value)).toBe(name);
  });

  it('reads "__className__" from JSON objects only', () => {
    // The name is returned as found, without asking whether a class of that name exists. Null,
    // lists and plain text give undefined instead of an error.
    expect(p.getClassNameFromObjectJson({ __className__: 'X' })).toBe('X');
    expect(p.getClassNameFromObjectJson({ __className__: null })).toBeUndefined();
    expect(p.getClassNameFromObjectJson(['X'])).toBeUndefined();
    expect(p.getClassNameFromObjectJson('X')).toBeUndefined();
  });
});
