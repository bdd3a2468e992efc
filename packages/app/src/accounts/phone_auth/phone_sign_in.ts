import { createElement } from 'react';
import { lazyComponent } from '../../shared/lazy_component';
import type { AuthScreenPhone, AuthScreenPhoneFlowProps } from '../sign_in/auth_screen';
import type { PhoneAuthApi } from './phone_auth_api';
import { PhoneFlowMemory } from './phone_flow_memory';

/**
 * The sign-in screen's phone entry: the API, the call flow's view, and the memory kept across
 * mode switches. Made at start, so the view loads on demand; the sign-in screen starts that
 * load when it shows.
 */
export function phoneSignIn(api: PhoneAuthApi): AuthScreenPhone {
  const flow = lazyComponent(() =>
    import('./phone_call_flow').then(({ PhoneCallFlow }) => (p: AuthScreenPhoneFlowProps) => createElement(PhoneCallFlow, { ...p, api })),
  );
  return { api, Flow: flow.Component, createMemory: () => new PhoneFlowMemory(), preload: () => void flow.load().catch(() => {}) };
}
