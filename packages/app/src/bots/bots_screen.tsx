// The bots hub: own bots, the public catalogue with its search, and creating a bot.
import type { BotCreateResult, BotInfo } from '@norv/protocol';
import { useId, useState } from 'react';
import {
  NPressable,
  NSpinner,
  NorvButton,
  NorvEmptyState,
  NorvIconButton,
  NorvPageRoute,
  NorvPullToRefresh,
  NorvScaffold,
  NorvTextField,
  PlusGlyph,
  SearchBarRow,
  TextController,
  showNorvModalSheet,
  showNorvToast,
} from '../kit';
import { openBotGuideScreen } from '../chat';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { usePopGuard } from '../shared/navigation/navigator_view';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { humanError } from '../shared/error_classifier';
import { writeLooked } from '../shared/lost_answer';
import { BotManageScreen } from './bot_manage_screen';
import { BotIdentity, BotPills, BotVisibilityOptionCard, openBotDirectChat, showBotTokenDialog, type OpenBotChat } from './bot_views';
import { BotsScreenController, createBotArgs, newBotLookup, type BotsServer } from './bots_controller';
import { BookGlyph, ChatGlyph, GlobeGlyph, LockGlyph, RobotGlyph } from './icons';
import './bots.css';

export interface BotsScreenProps {
  readonly server: () => BotsServer;
  readonly openChat: OpenBotChat;
}

const nav = () => rootNavigatorKey.currentState;

export function BotsScreen({ server, openChat }: BotsScreenProps) {
  const controller = useOwnedController(() => new BotsScreenController({ server, toast: (text) => showNorvToast(text) }), []);
  const s = useSnapshot(controller ?? IDLE);
  // the search field goes with the list while it reloads and comes back with its text
  const [searchField] = useState(() => new TextController());
  const shown = () => controller !== null && !controller.isDisposed;
  const [lookup] = useState(() => newBotLookup(server));
  const create = async () => {
    const result = await showCreateBotSheet(server, lookup);
    if (!result || !shown()) return;
    await showBotTokenDialog(result);
    if (shown()) void controller?.load();
  };
  const manage = async (bot: BotInfo) => {
    const changed = await nav()?.push(new NorvPageRoute<boolean>((close) => <BotManageScreen bot={bot} server={server} openChat={openChat} close={(v) => close(v)} />, { name: 'bot-manage', backSwipe: true, maintainState: true }));
    if (changed === true && shown()) void controller?.load();
  };
  const chatWith = (bot: BotInfo) => void openBotDirectChat(openChat, bot, shown);
  const query = s.search.trim();
  return (
    <section className="norv-bots-page" data-key="bots-screen" aria-label="Боты и автоматизация">
      <NorvScaffold
        title="Боты и автоматизация"
        onBack={() => nav()?.maybePop()}
        actions={
          <>
            <NorvIconButton icon={<BookGlyph size={22} />} tooltip="Инструкция и Bot API" dataKey="bots-guide" onPressed={() => void openBotGuideScreen()} />
            <NorvIconButton icon={<PlusGlyph size={22} />} tooltip="Создать бота" dataKey="bots-create" onPressed={() => void create()} />
          </>
        }
      >
        <NorvPullToRefresh onRefresh={() => void controller?.load()} enabled={!s.loading} dataKey="bots-refresh">
          {s.loading ? (
            <div className="norv-bots-center">
              <NSpinner size={24} />
            </div>
          ) : s.error !== null ? (
            <NorvEmptyState title="Ошибка загрузки" subtitle={s.error} dataKey="bots-error" action={<NorvButton label="Повторить" dataKey="bots-retry" onPressed={() => void controller?.load()} />} />
          ) : (
            <div className="norv-bots-list">
              <div className="norv-bots-card norv-bots-intro">
                <div className="norv-bots-intro-head">
                  <span className="norv-bots-tile">
                    <RobotGlyph size={26} />
                  </span>
                  <span>
                    <span className="norv-bots-intro-title">Боты в NORV</span>
                    <span className="norv-bots-intro-subtitle">Свои помощники, уведомления и ИИ-интеграции</span>
                  </span>
                </div>
                <p className="norv-bots-text">
                  Бот — это отдельный аккаунт с API-токеном. Подключите его через простой цикл getUpdates или HTTPS-вебхук. Бота можно сделать только для себя или открыть в общий каталог.
                </p>
                <div className="norv-bots-buttons">
                  <NorvButton label="Создать бота" dataKey="bots-intro-create" onPressed={() => void create()} />
                  <NorvButton label="Инструкция и API" variant="tonal" dataKey="bots-intro-guide" onPressed={() => void openBotGuideScreen()} />
                </div>
              </div>

              <SectionTitle title="МОИ БОТЫ" count={s.myBots.length} dataKey="bots-my-header" />
              {s.myBots.length === 0 ? (
                <div className="norv-bots-card" data-key="bots-my-empty">
                  <p className="norv-bots-strong">У вас пока нет ботов</p>
                  <p className="norv-bots-text">Нажмите «Создать бота», чтобы получить токен за 10 секунд, или посмотрите пошаговую инструкцию и готовый код на Python.</p>
                </div>
              ) : (
                s.myBots.map((bot) => <MyBotCard key={bot.botUserId} bot={bot} onOpen={() => void manage(bot)} onChat={() => chatWith(bot)} />)
              )}

              <SectionTitle title="КАТАЛОГ ПУБЛИЧНЫХ БОТОВ" count={s.catalog.length} dataKey="bots-catalog-header" />
              <p className="norv-bots-caption">Здесь показаны только боты, открытые авторами для всех пользователей.</p>
              <SearchBarRow controller={searchField} hint="Поиск по имени или @handle" dataKey="bots-search" showBack={false} onChanged={(t) => controller?.setSearch(t)} />
              {s.catalogLoading ? (
                <div className="norv-bots-center-small">
                  <NSpinner size={20} />
                </div>
              ) : s.catalog.length === 0 ? (
                <div className="norv-bots-card" data-key="bots-catalog-empty">
                  <p className="norv-bots-text">{query !== '' ? `По запросу «${query}» публичных ботов не найдено.` : 'Публичных ботов пока нет. Вы можете первым опубликовать своего бота в настройках доступа.'}</p>
                </div>
              ) : (
                s.catalog.map((bot) => <PublicBotCard key={bot.botUserId} bot={bot} onChat={() => chatWith(bot)} />)
              )}
            </div>
          )}
        </NorvPullToRefresh>
      </NorvScaffold>
    </section>
  );
}

function SectionTitle({ title, count, dataKey }: { readonly title: string; readonly count: number; readonly dataKey: string }) {
  return (
    <h2 className="norv-bots-section" data-key={dataKey}>
      <span className="norv-bots-section-title">{title}</span> <span className="norv-bots-section-count">({count})</span>
    </h2>
  );
}

function MyBotCard({ bot, onOpen, onChat }: { readonly bot: BotInfo; readonly onOpen: () => void; readonly onChat: () => void }) {
  const description = (bot.description ?? '').trim();
  return (
    <div className="norv-bots-card norv-bots-bot" data-key={`bots-my-${bot.handle}`}>
      <div className="norv-bots-bot-top">
        <NPressable className="norv-bots-bot-main" pressedScale={0.985} onTap={onOpen} dataKey="bots-open-manage">
          <BotIdentity bot={bot} line={`@${bot.handle} · ${bot.tokenPrefix}…`} />
        </NPressable>
        <NorvIconButton icon={<ChatGlyph size={22} />} tooltip="Открыть чат с ботом" dataKey="bots-open-chat" onPressed={onChat} />
      </div>
      <NPressable className="norv-bots-bot-main" pressedScale={0.985} onTap={onOpen}>
        {description !== '' ? <p className="norv-bots-description">{description}</p> : null}
        <BotPills bot={bot} />
      </NPressable>
    </div>
  );
}

function PublicBotCard({ bot, onChat }: { readonly bot: BotInfo; readonly onChat: () => void }) {
  const description = (bot.description ?? '').trim();
  return (
    <div className="norv-bots-card norv-bots-bot-top" data-key={`bots-public-${bot.handle}`}>
      <NPressable className="norv-bots-bot-main" pressedScale={0.985} onTap={onChat}>
        <BotIdentity bot={bot} line={description !== '' ? description : `@${bot.handle}`} twoLines />
      </NPressable>
      <NorvButton label="Чат" variant="tonal" dataKey="bots-public-chat" onPressed={onChat} />
    </div>
  );
}

/** The creation sheet; closes with the new bot and its token, or with nothing when left. */
function showCreateBotSheet(server: () => BotsServer, lookup: BotLookup): Promise<BotCreateResult | undefined> {
  return showNorvModalSheet<BotCreateResult>((close) => <CreateBotForm server={server} lookup={lookup} done={(r) => close(r)} />, { title: 'Создать бота', dataKey: 'bots-create-sheet' });
}

type BotLookup = ReturnType<typeof newBotLookup>;

function CreateBotForm({ server, lookup, done }: { readonly server: () => BotsServer; readonly lookup: BotLookup; readonly done: (r: BotCreateResult) => void }) {
  const [fields] = useState(() => ({ name: new TextController(), handle: new TextController(), description: new TextController() }));
  const [isPublic, setPublic] = useState(false);
  const [busy, setBusy] = useState(false);
  // the overline over the two cards names their choice for a screen reader
  const whoId = useId();
  // once the server made the bot its token exists only in the answer: the sheet waits for it
  usePopGuard(busy, () => {});
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const args = createBotArgs({ name: fields.name.text, handle: fields.handle.text, description: fields.description.text, isPublic });
      done(await writeLooked(lookup, args, () => server().createBot(args)));
    } catch (e) {
      setBusy(false);
      showNorvToast(humanError(e));
    }
  };
  return (
    <div className="norv-bots-form" data-key="bots-create-form">
      <p className="norv-bots-caption">После создания вы получите секретный токен для подключения по NORV Bot API.</p>
      <NorvTextField controller={fields.name} label="Имя бота" hint="Например: Помощник" enabled={!busy} dataKey="bot-create-name" capitalization="sentences" />
      <NorvTextField controller={fields.handle} label="Адрес (@username)" prefixText="@" note="Латинские буквы, цифры и _, минимум 3 символа" hint="my_helper_bot" enabled={!busy} dataKey="bot-create-handle" autocorrect={false} capitalization="none" />
      <NorvTextField controller={fields.description} label="Описание (необязательно)" hint="Что делает бот и какие команды понимает" maxLines={2} keyboardType="multiline" enabled={!busy} dataKey="bot-create-description" />
      <p className="norv-bots-overline" id={whoId}>
        КТО МОЖЕТ ПОЛЬЗОВАТЬСЯ БОТОМ
      </p>
      <div role="radiogroup" aria-labelledby={whoId} className="norv-bots-options">
        <BotVisibilityOptionCard
          selected={!isPublic}
          icon={<LockGlyph size={22} />}
          title="Только для себя"
          subtitle="Скрыт из поиска и каталога. Отвечает только вам и работает только в ваших группах."
          onTap={() => !busy && setPublic(false)}
          dataKey="bot-create-private"
        />
        <BotVisibilityOptionCard
          selected={isPublic}
          icon={<GlobeGlyph size={22} />}
          title="Публичный доступ"
          subtitle="Появится в каталоге и поиске. Писать боту и звать его в группы смогут все."
          onTap={() => !busy && setPublic(true)}
          dataKey="bot-create-public"
        />
      </div>
      <NorvButton label="Создать бота" fullWidth loading={busy} dataKey="bot-create-submit" onPressed={busy ? null : () => void submit()} />
    </div>
  );
}

const IDLE = {
  value: { search: '', myBots: [], catalog: [], loading: true, catalogLoading: false, error: null },
  addListener() {},
  removeListener() {},
};
