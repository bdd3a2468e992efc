/*
 * Records which terms and privacy versions an auth user accepted, and when, as two separate texts.
 */
import { model, opt, req } from '../../wire/model';
import { instant, int, text } from '../../wire/types';

export class LegalConsent extends model('LegalConsent', {
    id: opt(int),
    authUserId: req(text),
    termsVersion: req(text),
    privacyVersion: req(text),
    acceptedAt: req(instant),
}) {}
