// The bot guide's texts: sample requests with the bot's own id, the echo-bot script, the method list.
import { LINK_HOSTS, MAIN_SERVER_URL } from '../../shared/config';

/**
 * Stands after the colon in sampleToken, so the curl samples and the Python script show the reader
 * the same words to replace.
 */
export const SAMPLE_TOKEN_PLACEHOLDER = 'ВАШ_СЕКРЕТНЫЙ_ТОКЕН';
/**
 * Shows only the shape of a token, in the second guide step; the runnable samples get theirs from
 * sampleToken instead.
 */
export const EXAMPLE_TOKEN = '123:abcdef...';

/** The origin of the main API server, where the bot API answers. */
export function botApiBaseUrl(serverUrl: string = MAIN_SERVER_URL): string {
  // The constructor throws on a string that is not an absolute URL, such as a bare host name, so
  // the fallback below still gives the guide something to show.
  try {
    // For an http or https address, origin keeps scheme, host and any non-default port, and drops
    // path, query and trailing slash. Callers add "/bot" right after it, so the result must not
    // end in a slash.
    return new URL(serverUrl).origin;
  } catch {
    // Only the slashes at the end are cut here; a path inside the string stays.
    return serverUrl.replace(/\/+$/, '');
  }
}

/**
 * The first host in the list is the one shown; the literal serves only when the list is empty.
 */
export const productSiteUrl = (): string => `https://${LINK_HOSTS[0] ?? 'norv.app'}`;

/** Not a real token: the bot's id, or 123 without a bot, and a word telling where the secret goes. */
export const sampleToken = (botUserId: number | null): string => `${botUserId ?? 123}:${SAMPLE_TOKEN_PLACEHOLDER}`;

/**
 * One entry is one card on the guide screen: code is what the reader sees, copy is what the button
 * takes, and the two are kept apart so they may differ.
 */
export interface BotSample {
  /**
   * Also the card's React key and the code block's accessible name, so it must be unique among the
   * samples.
   */
  readonly title: string;
  readonly caption: string;
  readonly code: string;
  /** What "Копировать" puts on the clipboard. */
  readonly copy: string;
  /**
   * The start of the toast after copying; the screen adds the word for "copied" to it.
   */
  readonly copyLabel: string;
}

/**
 * undefined is left out on purpose of the type's rules: JSON.stringify would return undefined for
 * it, not a string, and break the joined text.
 */
type Json = string | number | boolean | null | readonly Json[] | { readonly [key: string]: Json };

/** JSON on one line with ", " between members and ": " after names. */
export function inlineJson(value: Json): string {
  // Arrays go first because typeof gives 'object' for them too. map also passes an index, which
  // the one-parameter function ignores.
  if (Array.isArray(value)) return `[${value.map(inlineJson).join(', ')}]`;
  // typeof null is 'object' as well, so null is kept out here and reaches JSON.stringify, which
  // prints null.
  if (value !== null && typeof value === 'object') {
    // Members keep the order they are written in, so { chat_id: 1001, text: 'a' } becomes
    // {"chat_id": 1001, "text": "a"}.
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}: ${inlineJson(v as Json)}`)
      .join(', ')}}`;
  }
  // Double quotes and line breaks are escaped, but an apostrophe is not. The result is placed
  // between single quotes for the shell, so a sample's text must hold no apostrophe.
  return JSON.stringify(value);
}

/**
 * JSON over lines: members of the top object at four spaces, each deeper level two more; an
 * object inside an array (a button), or an array of one button when `rowsInline`, on one line.
 */
function spreadJson(value: Json, indent: number, rowsInline: boolean): string {
  // indent is the column of the closing bracket, not of the contents: the opening bracket follows
  // a key or "-d '" on a line already begun, so only the closing one needs padding.
  const pad = ' '.repeat(indent);
  const inner = ' '.repeat(indent + 2);
  if (Array.isArray(value)) {
    // Objects in an array are always put on one line. A nested array is put on one line only with
    // rowsInline, whatever its length; otherwise it recurses, and its buttons then take a line
    // each. The keyboard array itself is an object's member, not an array's, so it is spread
    // either way.
    const items = value.map((v) => (rowsInline && Array.isArray(v) ? inlineJson(v) : typeof v === 'object' && v !== null && !Array.isArray(v) ? inlineJson(v) : spreadJson(v, indent + 2, rowsInline)));
    return `[\n${items.map((i) => inner + i).join(',\n')}\n${pad}]`;
  }
  if (value !== null && typeof value === 'object') {
    // Each level passes its members' column down as the next indent. From indent 2, reply_markup
    // stands at 4 spaces, inline_keyboard at 6, the keyboard rows at 8 and, when rows are spread,
    // the buttons at 10.
    const members = Object.entries(value).map(([k, v]) => `${inner}${JSON.stringify(k)}: ${spreadJson(v as Json, indent + 2, rowsInline)}`);
    return `{\n${members.join(',\n')}\n${pad}}`;
  }
  // A scalar stays on its key's line, so it needs no padding.
  return JSON.stringify(value);
}

/** The -d body of a keyboard sample: the brace on the -d line, the closing brace at two spaces. */
const spreadBody = (value: Json, rowsInline: boolean): string => `-d '${spreadJson(value, 2, rowsInline)}'`;

/** A POST command: the URL on the first line, each further part on its own line, " \" between lines. */
function post(url: string, parts: readonly string[]): string {
  // The separator goes between lines only, so the last one has no backslash and the shell runs the
  // command there. A backslash continues a line only as its very last character, so nothing may
  // follow it.
  return [`curl -X POST "${url}"`, ...parts.map((p) => `  ${p}`)].join(' \\\n');
}

/**
 * Without this header curl sends a -d body as form data. The sendPhoto sample leaves it out, since
 * -F makes curl set the multipart type with its boundary.
 */
const JSON_HEADER = '-H "Content-Type: application/json"';

/**
 * Builds plain strings and sends nothing. The order matters to the screen, which numbers the
 * cards' data keys by position.
 */
export function botSamples(base: string, token: string, site: string): BotSample[] {
  // path must begin with a slash: token 42:X and '/getMe' give the base followed by
  // /bot42:X/getMe. Nothing is encoded here.
  const url = (path: string) => `${base}/bot${token}${path}`;
  // The quotes keep the shell from reading the ? in a query as a file pattern.
  const get = (path: string) => `curl -s "${url(path)}"`;
  // copy is left out of the type so that it is derived in one place, at the return, and not
  // repeated in every entry.
  const samples: Omit<BotSample, 'copy'>[] = [
    { title: 'Проверить токен и данные бота (getMe)', caption: 'Выполните в терминале, подставив свой реальный токен:', code: get('/getMe'), copyLabel: 'Команда getMe' },
    {
      title: 'Получить новые сообщения (getUpdates)',
      caption: 'Напишите боту в NORV и выполните запрос. Поле offset=update_id+1 подтверждает прочтение:',
      code: get('/getUpdates?timeout=20'),
      copyLabel: 'Команда getUpdates',
    },
    {
      title: 'Отправить ответ (sendMessage)',
      caption: 'Для личного чата используйте chat.id из входящего сообщения. Для группы — отрицательный chat_id (например -42):',
      code: post(url('/sendMessage'), [JSON_HEADER, `-d '${inlineJson({ chat_id: 1001, text: 'Привет! Я бот в NORV.' })}'`]),
      copyLabel: 'Команда sendMessage',
    },
    {
      title: 'Ответ в конкретную тему группы (форум)',
      caption: 'Добавьте message_thread_id (id темы из chat/update):',
      code: post(url('/sendMessage'), [JSON_HEADER, `-d '${inlineJson({ chat_id: -42, message_thread_id: 7, text: 'Ответ в тему группы' })}'`]),
      copyLabel: 'Пример с темой',
    },
    {
      title: 'Кнопки под сообщением (inline_keyboard)',
      caption: 'Нажатие callback-кнопки приходит в getUpdates / Webhook как callback_query. Ответьте через answerCallbackQuery, чтобы показать уведомление:',
      code: post(url('/sendMessage'), [
        JSON_HEADER,
        spreadBody(
          {
            chat_id: 1001,
            text: 'Выберите действие:',
            reply_markup: {
              inline_keyboard: [
                [
                  { text: '✅ Подтвердить', callback_data: 'ok' },
                  { text: '❌ Отмена', callback_data: 'cancel' },
                ],
                [{ text: 'Открыть сайт', url: site }],
              ],
            },
          },
          false,
        ),
      ]),
      copyLabel: 'Пример с кнопками',
    },
    {
      title: 'Отправить фото или файл (sendPhoto / sendDocument)',
      caption: 'Поддерживается multipart/form-data (до 10 МБ для фото, до 20 МБ для файлов) и JSON photo_base64 / document_base64:',
      code: post(url('/sendPhoto'), ['-F "chat_id=1001"', '-F "caption=Скриншот готов"', '-F "photo=@picture.png"']),
      copyLabel: 'Пример sendPhoto',
    },
    {
      title: 'Обновить сообщение и кнопки на месте (editMessageText)',
      caption: 'Позволяет делать многошаговые меню внутри одного сообщения без спама. Чтобы поменять только кнопки, используйте editMessageReplyMarkup:',
      code: post(url('/editMessageText'), [
        JSON_HEADER,
        spreadBody(
          {
            chat_id: 1001,
            message_id: 512,
            text: 'Шаг 2 из 2 — выберите способ оплаты:',
            reply_markup: { inline_keyboard: [[{ text: '💳 Картой', callback_data: 'pay:card' }], [{ text: '← Назад', callback_data: 'step:1' }]] },
          },
          true,
        ),
      ]),
      copyLabel: 'Пример editMessageText',
    },
  ];
  // POST commands lose whitespace at their end; the GET ones, which begin with curl -s, are copied
  // as they are.
  return samples.map((s) => ({ ...s, copy: s.code.startsWith('curl -X POST') ? s.code.trimEnd() : s.code }));
}

/** The echo bot: standard library only, long-polling getUpdates and answering each text. */
export function echoBotScript(base: string, token: string): string {
  // offset starts as None, so the first poll sends none; after update_id 7 it is 8, and the next
  // query is timeout=20&offset=8. It moves before the reply is sent, so a failed reply is not
  // tried again, while later updates of that batch are not yet confirmed. The 30-second socket
  // timeout must stay above the 20-second poll, or a quiet chat would raise an error each time.
  // Any exception is printed and followed by a 3-second pause, which keeps an outage from becoming
  // a tight loop.
  return `import json
import time
import urllib.request

TOKEN = "${token}"
BASE = "${base}/bot" + TOKEN
offset = None


def api(method, data=None):
    body = json.dumps(data).encode("utf-8") if data is not None else None
    request = urllib.request.Request(
        BASE + "/" + method,
        data=body,
        headers={"Content-Type": "application/json"},
        method="POST" if body is not None else "GET",
    )
    with urllib.request.urlopen(request, timeout=30) as response:
        return json.loads(response.read().decode("utf-8"))


while True:
    try:
        query = "timeout=20"
        if offset is not None:
            query += "&offset=" + str(offset)
        answer = api("getUpdates?" + query)
        for update in answer.get("result", []):
            offset = update["update_id"] + 1
            message = update.get("message") or {}
            text = (message.get("text") or "").strip()
            chat_id = (message.get("chat") or {}).get("id")
            if text and chat_id:
                reply = "Привет! Напиши что-нибудь." if text.startswith("/start") else "Вы написали: " + text
                api("sendMessage", {
                    "chat_id": chat_id,
                    "text": reply,
                    "reply_to_message_id": message.get("message_id"),
                })
    except Exception as error:
        print("Ошибка:", error)
        time.sleep(3)
`;
}

/**
 * Number, title and text of a step. The number is a string because it is printed as is and is also
 * the React key, so it must not repeat.
 */
export const BOT_GUIDE_STEPS: readonly (readonly [string, string, string])[] = [
  ['1', 'Выберите видимость', '«Только для себя» — никто другой не найдёт бота и не сможет ему написать. «Публичный» — бот виден в каталоге и поиске, им могут пользоваться все.'],
  ['2', 'Сохраните токен', `Токен вида ${EXAMPLE_TOKEN} заменяет пароль вашего скрипта. Если потеряли или случайно показали его — нажмите «Перевыпустить токен».`],
  ['3', 'Выберите способ работы', 'Без своего сервера оставьте Webhook пустым и забирайте события через getUpdates. Если есть свой сайт на HTTPS (порт 443) — укажите Webhook URL и секрет.'],
];

/**
 * Name and description, with the name as the React key. The limits here are display text only:
 * changing one changes what the reader is told, not what the server does.
 */
export const BOT_API_METHODS: readonly (readonly [string, string])[] = [
  ['getMe', 'Возвращает id, имя, @username и настройки приватности бота.'],
  ['getUpdates', 'Параметры: offset (подтвердить < offset), limit (1..100), timeout (long-poll 0..25 сек).'],
  ['sendMessage', 'JSON: chat_id (число, -groupId или @username), text (1..4096), reply_to_message_id, message_thread_id, reply_markup.inline_keyboard.'],
  ['sendPhoto / sendDocument', 'Multipart (photo/document) или JSON (photo_base64/document_base64, filename), caption, reply_markup. Лимит: 10 МБ фото, 20 МБ файл.'],
  ['editMessageText', 'JSON: chat_id, message_id, text (1..4096), reply_markup (опционально). Обновляет текст и кнопки собственного сообщения бота в реальном времени.'],
  ['editMessageReplyMarkup', 'JSON: chat_id, message_id, reply_markup (пустой inline_keyboard: [] убирает кнопки). Меняет только кнопки без изменения текста.'],
  ['answerCallbackQuery', 'JSON: callback_query_id, text (до 200 симв.), show_alert (true — диалог, false — тост).'],
  ['setWebhook / deleteWebhook / getWebhookInfo', 'Настройка HTTPS URL (порт 443) и необязательного secret_token (передаётся в заголовке X-Norv-Bot-Api-Secret-Token).'],
  ['setMyCommands / getMyCommands', 'Список слэш-команд для подсказок при вводе «/» в чате: [{"command":"start","description":"Запуск"}].'],
];

/**
 * The first member picks an icon from the screen's SAFETY_GLYPHS. A new name has to be added to
 * this union and to that table together.
 */
export const BOT_SAFETY: readonly (readonly ['lock' | 'shield' | 'server', string, string])[] = [
  ['lock', 'Изоляция приватных ботов', 'Если режим «Только для себя» активен, чужие пользователи не увидят бота в поиске и каталоге, не смогут написать ему или добавить его в группу.'],
  ['shield', 'Защита секретных чатов и звонков', 'С ботами запрещены секретные E2E-чаты и аудио/видеозвонки. В публичных группах без флага «Читать все сообщения» бот получает только /команды и @упоминания.'],
  [
    'server',
    'Защита сервера от перегрузки и SSRF',
    'Webhook разрешён только на внешние HTTPS-адреса (порт 443), локальные/внутренние IP и домены NORV блокируются. Ограничения: до 10 ботов, 120 запросов/мин к API, 30 сообщений/мин в один чат, очередь до 500 событий.',
  ],
];

/**
 * The banner shows this text whether or not a bot was given; only its title changes.
 */
export const BOT_GUIDE_INTRO =
  'Бот — это специальный аккаунт, которым управляет ваша программа по HTTP. Сначала создайте бота и сохраните его секретный токен, затем подключите свой скрипт через getUpdates (работает даже с обычного ПК без сервера) или настройте HTTPS Webhook.';
