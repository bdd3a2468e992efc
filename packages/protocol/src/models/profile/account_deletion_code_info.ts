/*
 * Declares the reply to a deletion code request: a masked address and two waits counted in
 * seconds.
 */
import { model, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class AccountDeletionCodeInfo extends model('AccountDeletionCodeInfo', {
    maskedEmail: req(text),
    resendInSeconds: req(int),
    expiresInSeconds: req(int),
}) {}
