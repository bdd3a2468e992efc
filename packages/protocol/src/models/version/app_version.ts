/*
 * Declares the latest and minimum builds as separate integers, with an optional update link and
 * message.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class AppVersion extends model('AppVersion', {
    latestBuild: req(int),
    minBuild: req(int),
    latestName: req(text),
    updateUrl: opt(text),
    message: opt(text),
}) {}
