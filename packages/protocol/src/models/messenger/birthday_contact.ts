/*
 * Declares a contact's birthday entry; birthDate travels as text, not as an instant, and age may
 * be absent.
 */
import { model, opt, req } from '../../wire/model';
import { int, text } from '../../wire/types';

export class BirthdayContact extends model('BirthdayContact', {
    userId: req(int),
    userName: req(text),
    handle: opt(text),
    avatarPath: opt(text),
    birthDate: req(text),
    daysUntil: req(int),
    age: opt(int),
}) {}
