/*
 * Describes a requested phone code: its request id, resend delay in seconds and length.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class PhoneCodeInfo extends model('PhoneCodeInfo', {
    requestId: req(text),
    resendAfterSeconds: req(int),
    length: req(int),
}) {}
