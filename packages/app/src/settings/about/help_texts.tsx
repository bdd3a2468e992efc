/*
 * Holds the content of the help page: the questions with their icons and answers, and the subject
 * and link builder for the support mail. The list is built once at module load, with the icons as
 * ready-made elements, and the page refers to its entries by position. The link builder is a pure
 * function; opening the link is left to the caller.
 */
import type { ReactNode } from 'react';
import { BellGlyphSmall, CallGlyphSmall, DevicesGlyph, LockGlyphSmall, MenuGlyph, PaletteGlyph, PencilGlyphSmall, PersonPlusGlyph, SquaresGlyph } from './help_icons';

/**
 * The icon is an element rather than a component, so a tile places it directly and cannot pass it
 * props such as a size.
 */
export interface FaqItem {
  readonly icon: ReactNode;
  readonly question: string;
  readonly answer: string;
}

/**
 * The position here is both the display order and the identity of a tile: it forms keys such as
 * `faq-0` and ids such as `faq-answer-0`. Inserting or moving an entry shifts those of the entries
 * after it.
 */
export const FAQ: readonly FaqItem[] = [
  { icon: <PencilGlyphSmall />, question: 'Как найти человека и начать чат?', answer: 'Нажмите кнопку нового чата (карандаш) на главном экране. Введите @username или числовой ID пользователя. Поиск по имени недоступен — это защищает приватность пользователей.' },
  { icon: <PersonPlusGlyph />, question: 'Как добавить контакт?', answer: 'Откройте профиль нужного пользователя (тап на аватар в чате), затем нажмите «Добавить в контакты». Контакты видны только вам — другие пользователи не знают, что вы их добавили.' },
  { icon: <SquaresGlyph />, question: 'Как поставить NORV на главный экран?', answer: 'Откройте меню браузера и выберите «Установить приложение» или «Добавить на главный экран». NORV откроется в своём окне, как обычное приложение; его значок задаёт браузер при установке.' },
  { icon: <MenuGlyph />, question: 'Как настроить нижнее меню?', answer: 'Настройки → Оформление → «Нижнее меню». Там можно изменить порядок вкладок и показывать или скрывать вкладку «Звонки».' },
  { icon: <PaletteGlyph />, question: 'Как сменить тему и акцентный цвет?', answer: 'Настройки → Оформление. Выберите тему (Системная / Светлая / Тёмная / AMOLED) и акцентный цвет из палитры или задайте свой. Изменения применяются мгновенно.' },
  { icon: <DevicesGlyph />, question: 'Что такое активные сессии?', answer: 'Список устройств, на которых выполнен вход в ваш аккаунт. Лишние сессии можно завершить: Настройки → Устройства и сессии. Рекомендуем регулярно проверять список.' },
  { icon: <CallGlyphSmall />, question: 'Как работают звонки?', answer: 'NORV поддерживает аудио- и видеозвонки. Пока NORV открыт, входящий звонок занимает весь экран приложения; когда вкладка в фоне, о нём сообщает уведомление браузера. Мелодию и вибрацию можно настроить в Настройки → Звонки.' },
  { icon: <LockGlyphSmall />, question: 'Безопасны ли мои сообщения?', answer: 'Переписка в NORV приватная — только вы и ваш собеседник видят сообщения. Поиск по email недоступен, поэтому вас не найдут по адресу электронной почты.' },
  { icon: <BellGlyphSmall />, question: 'Не приходят уведомления?', answer: 'Разрешите уведомления для этого сайта в браузере: значок слева от адреса → «Настройки сайта» → «Уведомления». Затем откройте Настройки → Уведомления в NORV и убедитесь, что главный переключатель включён. Уведомления приходят, пока вкладка NORV открыта.' },
];

export const SUPPORT_SUBJECT = 'NORV — поддержка';

/** The "mailto:" link to support with the subject, percent-encoded. */
export function supportMailto(address: string, subject: string): string {
  // Encoding keeps a `&`, `#` or space in the subject from ending or splitting the query: "A & B"
  // becomes "A%20%26%20B". The address is inserted as given, so it must already be fit for a link.
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}
