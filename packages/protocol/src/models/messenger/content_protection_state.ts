/*
 * Declares whether content protection is on and whether the recipient set it.
 */
import { model, req } from '../../wire/model';
import { bool } from '../../wire/types';

export class ContentProtectionState extends model('ContentProtectionState', {
    enabled: req(bool),
    byMe: req(bool),
}) {}
