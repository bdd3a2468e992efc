/**
 * Gives the three states of a group call and fixed Russian messages for failed starts and endings.
 */
export type GroupCallState = 'idle' | 'connecting' | 'active';

export const GROUP_CALL_TEXTS = {
  otherCallRunning: 'Уже идёт другой звонок',
  connectFailed: 'Не удалось подключиться к звонку',
  callEnded: 'Групповой звонок завершён',
  noMicrophone: 'Нет доступа к микрофону',
  noProfile: 'Не удалось определить профиль для звонка',
} as const;
