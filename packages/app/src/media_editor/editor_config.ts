// What the editor offers and what its pieces are called: the tools of the main screen, the
// paint modes of each variant, the crop ratios, the output, and the texts.
import type { PaintMode } from './edit_document';

export const EDITOR_MAX_SIDE = 2000;

export const PHOTO_PAINT_MODES: readonly PaintMode[] = ['arrow', 'brush', 'blurArea', 'pixelArea', 'rectangle', 'line', 'circle', 'eraser'];
export const VIDEO_PAINT_MODES: readonly PaintMode[] = ['arrow', 'brush', 'line', 'rectangle', 'circle', 'eraser'];

export const PAINT_LABELS: Record<PaintMode, string> = {
  brush: 'Кисть',
  arrow: 'Стрелка',
  line: 'Линия',
  rectangle: 'Рамка',
  circle: 'Круг',
  blurArea: 'Замазать',
  pixelArea: 'Пиксели',
  eraser: 'Ластик',
};

export const EDITOR_TEXTS = {
  paint: 'Рисовать',
  text: 'Текст',
  crop: 'Обрезать',
  blur: 'Размытие',
  cancel: 'Отмена',
  undo: 'Отменить',
  redo: 'Повторить',
  done: 'Готово',
  remove: 'Удалить',
  applying: 'Применяем изменения…',
  wait: 'Подождите…',
  closeTitle: 'Закрыть редактор?',
  closeMessage: 'Несохранённые изменения будут потеряны.',
  closeDiscard: 'Закрыть',
  closeKeepEditing: 'Продолжить',
  back: 'Назад',
  textHint: 'Введите текст',
  textSize: 'Размер текста',
  rotate: 'Повернуть',
  flip: 'Отразить',
  ratio: 'Формат',
  reset: 'Сбросить',
  title: 'Редактор',
  unavailable: 'Не удалось открыть этот файл',
  photoFailed: 'Не удалось сохранить фото',
} as const;
