/*
 * Carries translated text with its target language and provider; the detected source language may
 * be absent.
 */
import { model, opt, req } from '../../wire/model';
import { text } from '../../wire/types';

export class TranslationResult extends model('TranslationResult', {
    translatedText: req(text),
    detectedSourceLang: opt(text),
    targetLang: req(text),
    provider: req(text),
}) {}
