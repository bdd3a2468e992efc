/*
 * Declares the call that records consent at registration.
 */
import { LegalConsent } from '../models';
import { always, endpoint, unary } from './endpoint';

/**
 * Both versions are constants, so callers cannot name another one.
 */
export class EndpointLegalConsent extends endpoint('legalConsent', {
  recordRegistrationConsent: unary({ termsVersion: always('2026-08-04'), privacyVersion: always('2026-08-04') }, LegalConsent),
}) {}
