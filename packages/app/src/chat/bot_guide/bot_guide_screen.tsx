// "Инструкция и Bot API": how to drive a bot over HTTP, with samples to copy. It calls no server.
import type { BotInfo } from '@norv/protocol';
import type { ReactNode } from 'react';
import { NSettingsGroup, NorvBackButton, NorvPageRoute, copyWithToast } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { BotGlyph, CopyGlyph, LockGlyph, ServerGlyph, ShieldGlyph } from '../icons';
import { BOT_API_METHODS, BOT_GUIDE_INTRO, BOT_GUIDE_STEPS, BOT_SAFETY, botApiBaseUrl, botSamples, echoBotScript, productSiteUrl, sampleToken } from './bot_guide_samples';
import './bot_guide.css';

/**
 * Just the two fields the guide reads: the id goes into the sample token and the handle into the
 * banner title. A full BotInfo fits too.
 */
export type BotGuideBot = Pick<BotInfo, 'botUserId' | 'handle'>;

/**
 * Shared by the sample cards and the script card, which discard the promise, so the toast is the
 * only feedback the reader gets.
 */
function copy(text: string, label: string): Promise<boolean> {
  return copyWithToast(text, `${label} скопировано`);
}

/**
 * An h2 under the page's h1. The section numbers are part of the text passed in, so moving a
 * section means renumbering by hand.
 */
function SectionTitle({ text }: { text: string }) {
  return <h2 className="norv-bot-guide-section">{text}</h2>;
}

function InfoBanner({ glyph, title, text }: { glyph: ReactNode; title: string; text: string }) {
  return (
    <div className="norv-bot-guide-banner" data-key="bot-guide-banner">
      <div className="norv-bot-guide-banner-head">
        <span className="norv-bot-guide-banner-glyph">{glyph}</span>
        <span className="norv-text-nav-title" data-key="bot-guide-banner-title">
          {title}
        </span>
      </div>
      <p className="norv-bot-guide-banner-text">{text}</p>
    </div>
  );
}

/**
 * number comes ready as a string from BOT_GUIDE_STEPS; nothing is counted here.
 */
function StepTile({ number, title, text }: { number: string; title: string; text: string }) {
  return (
    <div className="norv-bot-guide-tile">
      <span className="norv-bot-guide-step-number">{number}</span>
      <div className="norv-bot-guide-tile-body">
        <div className="norv-bot-guide-tile-title">{title}</div>
        <div className="norv-bot-guide-tile-text">{text}</div>
      </div>
    </div>
  );
}

/**
 * Copying is left to the caller, because the copied text may differ from the code shown. The
 * button's data key is derived from the card's: bot-sample-0 gives bot-sample-0-copy. The pre can
 * take focus so that a long command can be scrolled from the keyboard, and its group role lets it
 * carry the title as a label.
 */
function CodeBlockCard({ title, caption, code, onCopy, dataKey }: { title: string; caption: string; code: string; onCopy: () => void; dataKey: string }) {
  return (
    <section className="norv-bot-guide-code-card" data-key={dataKey}>
      <div className="norv-bot-guide-code-head">
        <div className="norv-bot-guide-tile-title">{title}</div>
        <button type="button" className="norv-text-button norv-bot-guide-copy" data-key={`${dataKey}-copy`} onClick={onCopy}>
          <CopyGlyph size={16} /> Копировать
        </button>
      </div>
      <div className="norv-bot-guide-tile-text">{caption}</div>
      <pre className="norv-bot-guide-code" tabIndex={0} role="group" aria-label={title}>
        <code>{code}</code>
      </pre>
    </section>
  );
}

/**
 * Some names hold several methods joined by slashes; they are printed as one string and not split.
 */
function MethodTile({ name, description }: { name: string; description: string }) {
  return (
    <div className="norv-bot-guide-tile norv-bot-guide-method">
      <div className="norv-bot-guide-method-name">{name}</div>
      <div className="norv-bot-guide-tile-text">{description}</div>
    </div>
  );
}

/**
 * The same layout as StepTile, with an icon in place of the number.
 */
function BulletTile({ glyph, title, text }: { glyph: ReactNode; title: string; text: string }) {
  return (
    <div className="norv-bot-guide-tile">
      <span className="norv-bot-guide-bullet-glyph">{glyph}</span>
      <div className="norv-bot-guide-tile-body">
        <div className="norv-bot-guide-tile-title">{title}</div>
        <div className="norv-bot-guide-tile-text">{text}</div>
      </div>
    </div>
  );
}

/**
 * The elements are made once, when the module loads, and reused on each render. The keys match the
 * names BOT_SAFETY allows, so a name without an icon fails type checking.
 */
const SAFETY_GLYPHS = { lock: <LockGlyph size={20} />, shield: <ShieldGlyph size={20} />, server: <ServerGlyph size={20} /> } as const;

export interface BotGuideScreenProps {
  /**
   * Leaving it out and passing null mean the same: a general guide with a sample id and a neutral
   * title.
   */
  readonly bot?: BotGuideBot | null;
  /** The API server the samples name; the app's own by default. */
  readonly serverUrl?: string;
}

/**
 * Holds no state and runs no effects: all the text is worked out from the props on each render, so
 * a new bot or server shows at once.
 */
export function BotGuideScreen({ bot = null, serverUrl }: BotGuideScreenProps) {
  // An undefined serverUrl lets the function's own default, the main server, take over.
  const base = botApiBaseUrl(serverUrl);
  // Optional chaining gives undefined without a bot, while sampleToken takes a number or null. Bot
  // 42 yields a token starting "42:", no bot one starting "123:".
  const token = sampleToken(bot?.botUserId ?? null);
  const samples = botSamples(base, token, productSiteUrl());
  // Built from the same base and token as the curl samples, so both name the same bot. This one
  // string is both shown and copied.
  const script = echoBotScript(base, token);
  return (
    <div className="norv-bot-guide" data-key="bot-guide">
      <header className="norv-app-bar norv-bot-guide-bar">
        <div className="norv-app-bar-leading">
          <NorvBackButton />
        </div>
        <div className="norv-app-bar-title">
          <h1 className="norv-text-nav-title">Инструкция и Bot API</h1>
        </div>
        <div className="norv-app-bar-actions" />
      </header>
      <main className="norv-bot-guide-list">
        <InfoBanner glyph={<BotGlyph size={22} />} title={bot ? `Для @${bot.handle}` : 'NORV Bot API'} text={BOT_GUIDE_INTRO} />
        <SectionTitle text="1. КАК ПОЛЬЗОВАТЬСЯ" />
        <NSettingsGroup>
          {BOT_GUIDE_STEPS.map(([n, title, text]) => (
            <StepTile key={n} number={n} title={title} text={text} />
          ))}
        </NSettingsGroup>
        <SectionTitle text="2. БЫСТРАЯ ПРОВЕРКА (CURL)" />
        <div className="norv-bot-guide-samples">
          {samples.map((s, i) => (
            <CodeBlockCard key={s.title} dataKey={`bot-sample-${i}`} title={s.title} caption={s.caption} code={s.code} onCopy={() => void copy(s.copy, s.copyLabel)} />
          ))}
        </div>
        <SectionTitle text="3. ГОТОВЫЙ ЭХО-БОТ НА PYTHON 3" />
        <CodeBlockCard
          dataKey="bot-script"
          title="Запуск на компьютере без доп. библиотек"
          caption="Сохраните как bot.py, подставьте свой токен и запустите python bot.py:"
          code={script}
          onCopy={() => void copy(script, 'Python-скрипт')}
        />
        <SectionTitle text="4. МЕТОДЫ HTTP BOT API (GET / POST)" />
        <NSettingsGroup>
          {BOT_API_METHODS.map(([name, description]) => (
            <MethodTile key={name} name={name} description={description} />
          ))}
        </NSettingsGroup>
        <SectionTitle text="5. БЕЗОПАСНОСТЬ И ЛИМИТЫ" />
        <NSettingsGroup>
          {BOT_SAFETY.map(([glyph, title, text]) => (
            <BulletTile key={title} glyph={SAFETY_GLYPHS[glyph]} title={title} text={text} />
          ))}
        </NSettingsGroup>
      </main>
    </div>
  );
}

/** Pushes the guide, for the bot when one is given. */
export function openBotGuideScreen(bot: BotGuideBot | null = null): Promise<void> {
  // Read at call time, not at import, since the navigator exists only while it is mounted.
  const navigator = rootNavigatorKey.currentState;
  // With no navigator nothing opens, yet the promise still resolves, so a caller cannot tell the
  // two outcomes apart.
  if (!navigator) return Promise.resolve();
  // The page keeps the bot it was opened with. No serverUrl is passed, so the samples name the
  // main server. The last then drops whatever push resolves with, to fit Promise<void>; a
  // rejection still reaches the caller.
  return navigator.push(new NorvPageRoute<void>(() => <BotGuideScreen bot={bot} />, { backSwipe: true, maintainState: true })).then(() => undefined);
}
