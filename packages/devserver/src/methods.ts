import { Protocol, encodeWire, isJsonObject, objectKeys } from '@norv/protocol';
import type { TypeArg, WireType } from '@norv/protocol';

/** The shape of one endpoint method declaration of the protocol library. */
export interface MethodDeclLike {
  readonly kind: 'unary' | 'stream';
  readonly args: Readonly<Record<string, unknown>>;
  readonly result: WireType<unknown> | null;
  readonly auth: boolean;
}

/** The shape of a declared endpoint class: its wire name and method table. */
export interface EndpointClassLike {
  readonly endpointName: string;
  readonly methods: Readonly<Record<string, MethodDeclLike>>;
}

export interface ArgSpec {
  readonly key: string;
  readonly kind: 'required' | 'optional' | 'always';
  readonly type: TypeArg<unknown> | undefined;
  readonly value: unknown;
}

/**
 * Methods that the server answers without a session. The declarations' flag says only
 * whether the client sends its key: the sign-in calls of "emailIdp" and of phone sign-in
 * carry it when there is one, yet must work before anyone is signed in.
 */
const SESSION_NOT_NEEDED = new Set([
  'emailIdp.login',
  'emailIdp.startRegistration',
  'emailIdp.verifyRegistrationCode',
  'emailIdp.finishRegistration',
  'emailIdp.startPasswordReset',
  'emailIdp.verifyPasswordResetCode',
  'emailIdp.finishPasswordReset',
  'phoneAuth.requestPhoneCode',
  'phoneAuth.verifyPhoneCode',
  'phoneAuth.confirmPhoneLoginEmail',
  'clientErrorPublic.reportPreLoginError',
  // a callee's worker declines by the ring's ticket; a signed-out browser takes its token back
  'callDecline.declineByTicket',
  'pushRevocation.revokeTokenHash',
]);

export interface MethodSpec {
  readonly endpoint: string;
  readonly method: string;
  readonly kind: 'unary' | 'stream';
  /** The client sends its key with the call (the declaration's flag). */
  readonly auth: boolean;
  /** The server refuses the call without a valid session. */
  readonly needsSession: boolean;
  readonly result: WireType<unknown> | null;
  readonly args: readonly ArgSpec[];
}

function hasMarker(d: unknown, marker: string): boolean {
  return typeof d === 'object' && d !== null && (d as { marker?: unknown }).marker === marker;
}

/** The declaration's arguments in wire order, read the way the library's `argInfo` reads them. */
export function argSpecs(args: Readonly<Record<string, unknown>>): ArgSpec[] {
  return Object.keys(args).map((key) => {
    const d = args[key];
    if (hasMarker(d, 'always')) return { key, kind: 'always', type: undefined, value: (d as { value: unknown }).value };
    if (hasMarker(d, 'optional')) return { key, kind: 'optional', type: (d as { type: WireType<unknown> }).type, value: undefined };
    return { key, kind: 'required', type: d as TypeArg<unknown>, value: undefined };
  });
}

/** Every declared method, looked up by endpoint and method name. */
export class MethodTable {
  private readonly endpoints = new Map<string, Map<string, MethodSpec>>();

  constructor(classes: Iterable<EndpointClassLike>) {
    for (const cls of classes) {
      const methods = new Map<string, MethodSpec>();
      for (const [method, decl] of Object.entries(cls.methods)) {
        methods.set(method, {
          endpoint: cls.endpointName,
          method,
          kind: decl.kind,
          auth: decl.auth,
          needsSession: decl.auth && !SESSION_NOT_NEEDED.has(`${cls.endpointName}.${method}`),
          result: decl.result,
          args: argSpecs(decl.args),
        });
      }
      this.endpoints.set(cls.endpointName, methods);
    }
  }

  hasEndpoint(endpoint: string): boolean {
    return this.endpoints.has(endpoint);
  }

  get(endpoint: string, method: string): MethodSpec | undefined {
    return this.endpoints.get(endpoint)?.get(method);
  }

  get endpointNames(): readonly string[] {
    return [...this.endpoints.keys()];
  }
}

/** Arguments decoded as their declared types; fixed and absent ones hold their wire value. */
export type DecodedArgs = Readonly<Record<string, unknown>>;

export type ArgCheck = { ok: true; args: DecodedArgs } | { ok: false; reason: string };

const fmtKeys = (keys: readonly string[]) => `[${keys.join(', ')}]`;

/** Whether a received value is the declared fixed one; a tree too deep to write never is. */
function isFixedValue(got: unknown, fixed: unknown): boolean {
  try {
    return encodeWire(got) === encodeWire(fixed);
  } catch {
    return false;
  }
}

/**
 * Checks a received argument object against the declaration: exactly the declared keys in
 * the declared order (then "method" when `withMethod`), fixed values as fixed, required
 * values present, and every value decodable as its type.
 */
export function checkArgs(spec: MethodSpec, body: unknown, withMethod: boolean): ArgCheck {
  const name = `${spec.endpoint}.${spec.method}`;
  if (!isJsonObject(body)) return { ok: false, reason: `${name}: the arguments must be a JSON object` };
  const got = objectKeys(body);
  const want = spec.args.map((a) => a.key);
  if (withMethod) want.push('method');
  if (got.length !== want.length || got.some((k, i) => k !== want[i])) {
    return { ok: false, reason: `${name}: expected the keys ${fmtKeys(want)} in this order, got ${fmtKeys(got)}` };
  }
  const rec = body as Readonly<Record<string, unknown>>;
  const out: Record<string, unknown> = {};
  for (const a of spec.args) {
    const v = rec[a.key];
    if (a.kind === 'always') {
      if (!isFixedValue(v ?? null, a.value ?? null)) {
        return { ok: false, reason: `${name}: ${a.key} must always be ${encodeWire(a.value ?? null)}` };
      }
      out[a.key] = v ?? null;
      continue;
    }
    if (v === null || v === undefined) {
      if (a.kind === 'required') return { ok: false, reason: `${name}: ${a.key} is required` };
      out[a.key] = null;
      continue;
    }
    try {
      out[a.key] = Protocol.instance.deserialize(v, a.type!);
    } catch (e) {
      return { ok: false, reason: `${name}: ${a.key} is not valid: ${e instanceof Error ? e.message : String(e)}` };
    }
  }
  return { ok: true, args: out };
}
