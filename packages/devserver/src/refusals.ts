// Refusals a user can meet through the screens, which show the server's text as it comes: in
// the app's own words where it has them for the same case.

export const USER_NOT_FOUND_TEXT = 'Пользователь не найден';
/** A peer who deleted the account: the chat with them stays, but nothing more reaches them. */
export const ACCOUNT_DELETED_TEXT = 'Аккаунт удалён. Написать этому пользователю нельзя';
export const ACCOUNT_DELETED_CALL_TEXT = 'Аккаунт удалён. Позвонить этому пользователю нельзя';
export const BOT_SECRET_CHAT_TEXT = 'С ботами секретные чаты недоступны';
/** A chat deleted, left or never there: neither the lost-access words the app acts on, nor a guess which. */
export const CHAT_GONE_TEXT = 'Чат удалён или у вас больше нет к нему доступа';
export const CHANNEL_GONE_TEXT = 'Канал недоступен';
export const GROUP_NOT_FOUND_TEXT = 'Группа не найдена';
export const MESSAGE_GONE_TEXT = 'Сообщение недоступно';
export const ALBUM_GONE_TEXT = 'Альбом недоступен';
export const POST_GONE_TEXT = 'Пост недоступен';
export const OWN_MESSAGES_ONLY_TEXT = 'Можно менять только свои сообщения';
/** A forward shows its author's name over its words: new words there would be put in the author's mouth. */
export const FORWARD_NOT_EDITABLE_TEXT = 'Пересланное сообщение нельзя изменить';
/** An own message takes edits for 48 hours, as the message menus offer them; later words would rewrite what was agreed. */
export const EDIT_WINDOW_MS = 172_800_000;
export const EDIT_WINDOW_PASSED_TEXT = 'Сообщение уже нельзя изменить';
export const UPLOAD_GONE_TEXT = 'Загрузка прервана. Отправьте файл ещё раз';
