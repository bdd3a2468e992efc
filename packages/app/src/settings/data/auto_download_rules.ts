import { AUTO_KINDS, AUTO_LIMITS_MB, type AutoDownloadSettings, type AutoNet } from '../../media_transfers';

const WORDS = { photo: 'фото', video: 'видео', file: 'файлы' } as const;

/** "Фото, видео" — the kinds that arrive by themselves on the network; "Выключено" for none. */
export function autoDownloadSummary(settings: AutoDownloadSettings, net: AutoNet): string {
  if (settings.master.get(net) !== true) return 'Выключено';
  const on = AUTO_KINDS.filter((kind) => settings.rule(net, kind).on).map((kind) => WORDS[kind]);
  if (on.length === 0) return 'Выключено';
  const text = on.join(', ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The slider's step of a limit; a limit that is no step stands at the first. */
export function limitStep(limitMb: number): number {
  return Math.max(0, AUTO_LIMITS_MB.indexOf(limitMb));
}
