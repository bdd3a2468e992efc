import { ChatSummaryResult, Instant, TranslationResult } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { CHAT_GONE_TEXT } from '../refusals';
import type { CallContext, HandlerSet } from '../context';
import type { DecodedArgs } from '../methods';
import type { DevState } from '../state';
import { channelLog, isChannelAdmin, readableChannel } from './channels';
import { isAdmin } from './group_model';
import { groupLog, groupOf } from './groups';

// Translation and chat summaries. There is no model behind them: the answers are made up from
// the text itself, reproducibly, and an adjustable think time stands for the model's latency.

const PROVIDER = 'devserver';
const LANGUAGES = new Set(['ru', 'en', 'uk', 'de', 'fr', 'es', 'tr', 'zh-CN']);
const MAX_TRANSLATE_CHARS = 4096;
const MAX_SUMMARY_MESSAGES = 200;

interface AiWorld {
  latencyMs: number;
}

const SLOT = Symbol('ai');
const worldOf = (state: DevState): AiWorld => state.slot(SLOT, () => ({ latencyMs: 0 }));

/** Test access: how long the made-up model thinks before each answer. */
export function aiDev(state: DevState) {
  return {
    setLatency(ms: number): void {
      if (!Number.isFinite(ms) || ms < 0) throw new TypeError(`ai latency must be 0 ms or more, not ${String(ms)}`);
      worldOf(state).latencyMs = ms;
    },
    latency: (): number => worldOf(state).latencyMs,
  };
}

const think = (state: DevState): Promise<void> => {
  const ms = worldOf(state).latencyMs;
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
};

/** The script most of the text is in: Cyrillic as Russian, Latin as English, else unknown. */
export function detectLanguage(text: string): string | null {
  const cyrillic = (text.match(/\p{Script=Cyrillic}/gu) ?? []).length;
  const latin = (text.match(/\p{Script=Latin}/gu) ?? []).length;
  if (cyrillic === 0 && latin === 0) return null;
  return cyrillic >= latin ? 'ru' : 'en';
}

/** A stand-in translation: the text marked with the target language, unchanged when it is already in it. */
export function fakeTranslation(text: string, targetLang: string): string {
  return detectLanguage(text) === targetLang ? text : `[${targetLang}] ${text}`;
}

interface Said {
  readonly sender: string;
  readonly text: string;
}

/** A summary of the messages, oldest first: who wrote how much, and one line per author's latest message. */
export function fakeSummary(said: readonly Said[]): { summary: string; bulletPoints: string[] } {
  const authors = [...new Set(said.map((s) => s.sender))];
  const summary = `${said.length} ${plural(said.length, 'сообщение', 'сообщения', 'сообщений')} от ${authors.length} ${plural(authors.length, 'участника', 'участников', 'участников')}.`;
  const bulletPoints = authors.slice(0, 5).map((author) => {
    const latest = [...said].reverse().find((s) => s.sender === author)!;
    const line = latest.text.replace(/\s+/g, ' ').trim();
    return `${author}: ${line.length > 80 ? `${line.slice(0, 79)}…` : line}`;
  });
  return { summary, bulletPoints };
}

function plural(n: number, one: string, few: string, many: string): string {
  const d = n % 10;
  const h = n % 100;
  if (d === 1 && h !== 11) return one;
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return few;
  return many;
}

/** What a summary of a chat whose content may not be copied is refused with: it would carry the chat's words out. */
const SUMMARY_PROTECTED_TEXT = 'Сводка недоступна: в этом чате запрещено копирование';

/** The chat's text messages the caller may read, oldest first; a chat the caller is not in is not found. */
function messagesFor(ctx: CallContext, a: DecodedArgs): Said[] {
  const state = ctx.services.state;
  const me = signedIn(ctx).id;
  const id = a.chatId as number;
  switch (a.kind) {
    case 'direct': {
      const c = state.conversations.get(id);
      if (!c || !state.isParticipant(c, me)) throw appError(404, CHAT_GONE_TEXT);
      if (c.secret || c.protectedById !== null) throw appError(403, SUMMARY_PROTECTED_TEXT);
      // what the caller no longer sees (cleared, expired) is not summed up either
      return state.visibleMessages(c.id, me).map((m) => ({ sender: m.senderName, text: m.text }));
    }
    case 'group': {
      const g = groupOf(state, id);
      if (!g || !g.memberIds.has(me)) throw appError(404, CHAT_GONE_TEXT);
      // a protected chat's admins, who run it, still have its summary
      if (g.protectedContent && !isAdmin(g, me)) throw appError(403, SUMMARY_PROTECTED_TEXT);
      return groupLog(state, g.id)
        .visible(me)
        .map((m) => ({ sender: m.senderName, text: m.text }));
    }
    case 'channel': {
      // whoever may read the posts: anyone in a public channel
      const c = readableChannel(state, id, me);
      if (c.protectedContent && !isChannelAdmin(c, me)) throw appError(403, SUMMARY_PROTECTED_TEXT);
      return channelLog(state, c.id)
        .visible(me)
        .map((p) => ({ sender: c.name, text: p.text }));
    }
    default:
      throw appError(400, `Unknown chat kind: ${String(a.kind)}`);
  }
}

export const aiHandlers: HandlerSet = {
  unary: {
    'ai.translateText': async (ctx, a) => {
      signedIn(ctx);
      const text = a.text as string;
      const targetLang = a.targetLang as string;
      if (!LANGUAGES.has(targetLang)) throw appError(400, `Язык перевода не поддерживается: ${targetLang}`);
      if (text.trim() === '') throw appError(400, 'Нет текста для перевода');
      if (text.length > MAX_TRANSLATE_CHARS) throw appError(400, 'Текст слишком длинный для перевода');
      await think(ctx.services.state);
      return new TranslationResult({ translatedText: fakeTranslation(text, targetLang), detectedSourceLang: detectLanguage(text), targetLang, provider: PROVIDER });
    },
    'ai.summarizeChat': async (ctx, a) => {
      const limit = a.limit as number;
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_SUMMARY_MESSAGES) throw appError(400, `limit must be 1 to ${MAX_SUMMARY_MESSAGES}`);
      const said = messagesFor(ctx, a)
        .filter((s) => s.text.trim() !== '')
        .slice(-limit);
      if (said.length === 0) throw appError(400, 'В чате нет сообщений для сводки');
      await think(ctx.services.state);
      const { summary, bulletPoints } = fakeSummary(said);
      return new ChatSummaryResult({ summary, bulletPoints, messageCount: said.length, provider: PROVIDER, generatedAt: Instant.fromEpochMs(ctx.services.clock.now()) });
    },
  },
  streams: {},
};
