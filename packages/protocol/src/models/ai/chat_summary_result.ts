/*
 * Carries a generated chat summary as text plus bullet points, with its message count, provider
 * and time.
 */
import { model, req } from '../../wire/model';
import { instant, int, list, text } from '../../wire/types';

export class ChatSummaryResult extends model('ChatSummaryResult', {
    summary: req(text),
    bulletPoints: req(list(text)),
    messageCount: req(int),
    provider: req(text),
    generatedAt: req(instant),
}) {}
