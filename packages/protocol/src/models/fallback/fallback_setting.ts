/*
 * Stores the integer threshold for disabling a route automatically.
 */
import { model, opt, req } from '../../wire/model';
import { int } from '../../wire/types';

export class FallbackSetting extends model('FallbackSetting', {
    id: opt(int),
    autoDisableAfter: req(int),
}) {}
