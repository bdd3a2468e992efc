/**
 * The page's one Trusted Types policy. The content policy requires trusted values at the DOM's
 * script sinks and allows only this policy's name; the app's only such sinks are its own
 * workers (the JSON worker, the share-target Service Worker), so the policy makes script URLs
 * of the app's own origin and nothing else. Chromium 83+ enforces it; elsewhere the checked
 * URL is used as it is.
 */
export const TRUSTED_TYPES_POLICY_NAME = 'norv';

interface ScriptUrlPolicy {
  createScriptURL(url: string): unknown;
}

interface TrustedTypesFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): ScriptUrlPolicy;
}

let policy: ScriptUrlPolicy | null = null;

function sameOriginOnly(url: string): string {
  if (typeof location === 'undefined') return url;
  const resolved = new URL(url, location.href);
  if (resolved.origin !== location.origin) throw new TypeError(`Not a script of this app: ${resolved.href}`);
  return resolved.href;
}

/**
 * A script URL of this origin, as the script sinks take it under the content policy. Typed as
 * a string because the DOM typings of `new Worker` and `register` take one; it is a
 * `TrustedScriptURL` where the browser has Trusted Types.
 */
export function trustedScriptUrl(url: string): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (factory === undefined) return sameOriginOnly(url);
  policy ??= factory.createPolicy(TRUSTED_TYPES_POLICY_NAME, { createScriptURL: sameOriginOnly });
  return policy.createScriptURL(url) as string;
}
