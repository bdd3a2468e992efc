import { ChatSummaryResult, TranslationResult } from '../models';
import { int, text } from '../wire/types';
import { always, endpoint, unary } from './endpoint';

export class EndpointAi extends endpoint('ai', {
  translateText: unary({ text: text, targetLang: text }, TranslationResult),
  summarizeChat: unary({ kind: text, chatId: int, limit: always(60), since: always(null) }, ChatSummaryResult),
}) {}
