// The call screen's four sheets: more actions, quality, sound output and encryption. They are
// dark in any theme; every row closes its sheet before it acts.
import type { ReactNode } from 'react';
import { NHaptics, NorvSheetDivider, NorvSheetRow, showNorvModalSheet, type NorvTheme } from '../kit';
import type { ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';
import { BluetoothGlyph, CameraSwitchGlyph, EarpieceGlyph, HeadphonesGlyph, MinimizeGlyph, QualityGlyph, ScreenShareGlyph, SpeakerGlyph, StopShareGlyph } from './kit/call_icons';
import type { CallAudioOutputOption, CallAudioRoute, CallEngineView, CallQuality } from './engine';
import './call_sheets.css';

/**
 * The quality sheet lists these in array order. `value` goes to setQuality and is matched against
 * the engine's current quality to place the tick, while `short` is the subtitle of the quality row
 * in the more-actions sheet: with 'high' set, that row reads "Высокое". A quality without an entry
 * here would leave that subtitle empty and no row ticked.
 */
export const QUALITY_OPTIONS: readonly { readonly value: CallQuality; readonly label: string; readonly subtitle: string; readonly short: string }[] = [
  { value: 'max', label: 'Максимум', subtitle: '4 Мбит/с · 1080p 30 fps', short: 'Макс.' },
  { value: 'high', label: 'Высокое', subtitle: '2.5 Мбит/с · хорошее качество', short: 'Высокое' },
  { value: 'medium', label: 'Среднее', subtitle: '1 Мбит/с · баланс', short: 'Среднее' },
  { value: 'low', label: 'Низкое', subtitle: '400 кбит/с · экономия трафика', short: 'Низкое' },
  { value: 'auto', label: 'Авто', subtitle: 'WebRTC адаптирует сам', short: 'Авто' },
];

/** Before the engine has listed any output, the phone's own two. */
export const FALLBACK_OUTPUTS: readonly CallAudioOutputOption[] = [
  { deviceId: 'earpiece', label: 'Телефон', route: 'earpiece' },
  { deviceId: 'speaker', label: 'Динамик', route: 'speaker' },
];

/**
 * Stands in for an engine without `audioOutputId`, so that the useValue call is made on every
 * render, as hooks require. It holds null and never notifies. Being one constant, it is the same
 * object each render and gives no cause to subscribe again.
 */
const NO_PICK: ValueListenable<string | null> = { value: null, addListener() {}, removeListener() {} };

/**
 * The default branch covers 'speaker' and would also take a route added later, so a new route
 * shows the speaker's icon until it gets a case here.
 */
export function routeGlyph(route: CallAudioRoute, size = 24): ReactNode {
  switch (route) {
    case 'earpiece':
      return <EarpieceGlyph size={size} />;
    case 'bluetooth':
      return <BluetoothGlyph size={size} />;
    case 'wired':
      return <HeadphonesGlyph size={size} />;
    default:
      return <SpeakerGlyph size={size} />;
  }
}

/**
 * `isVideo` only decides whether the camera row is there. The quality and output rows open further
 * sheets, which is why `theme` is passed down to them.
 */
function MoreSheet({ call, isVideo, close, theme }: { readonly call: CallEngineView; readonly isVideo: boolean; readonly close: () => void; readonly theme: NorvTheme }) {
  // Followed live: if sharing starts or ends while the sheet is open, the row swaps between the
  // stop and the start action.
  const sharing = useValue(call.screenSharing);
  const quality = useValue(call.quality);
  // Builds a tap handler and runs nothing during render. The order inside matters for the rows
  // that open another sheet: this one is told to close before the next is shown.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div className="norv-call-sheet-list">
      {sharing ? (
        <NorvSheetRow dataKey="call-stop-share" label="Остановить трансляцию" subtitle="Экран сейчас виден участникам" icon={<StopShareGlyph />} onTap={then(() => (NHaptics.instance.light(), void call.stopScreenShare()))} />
      ) : (
        <NorvSheetRow dataKey="call-screen-share" label="Демонстрация экрана" subtitle="Показать свой экран собеседнику" icon={<ScreenShareGlyph />} onTap={then(() => (NHaptics.instance.light(), void call.startScreenShare()))} />
      )}
      {isVideo ? (
        <NorvSheetRow dataKey="call-switch-camera" label="Переключить камеру" subtitle="Фронтальная / задняя" icon={<CameraSwitchGlyph />} onTap={then(() => (NHaptics.instance.light(), void call.switchCamera()))} />
      ) : null}
      <NorvSheetRow dataKey="call-audio-output" label="Источник звука" subtitle="Телефон, динамик или гарнитура" icon={<SpeakerGlyph />} onTap={then(() => showAudioOutputSheet(call, theme))} />
      <NorvSheetRow
        dataKey="call-quality"
        label="Качество звонка"
        subtitle={QUALITY_OPTIONS.find((q) => q.value === quality)?.short ?? ''}
        icon={<QualityGlyph />}
        onTap={then(() => showQualitySheet(call, theme))}
      />
      <NorvSheetDivider />
      <NorvSheetRow dataKey="call-minimize-row" label="Свернуть звонок" subtitle="Звонок продолжится в плашке сверху" icon={<MinimizeGlyph />} onTap={then(() => call.minimize())} />
    </div>
  );
}

/**
 * `isVideo` is fixed at the moment of opening, while sharing and quality are followed by the sheet
 * itself. No title is passed, so the semantic label names the sheet.
 */
export function showCallMoreSheet(call: CallEngineView, isVideo: boolean, theme: NorvTheme): Promise<unknown> {
  return showNorvModalSheet((close) => <MoreSheet call={call} isVideo={isVideo} close={() => close()} theme={theme} />, { theme, dataKey: 'call-more-sheet', semanticLabel: 'Действия в звонке' });
}

function QualitySheet({ call, close }: { readonly call: CallEngineView; readonly close: () => void }) {
  // The tick follows the engine's value and not the tap, so it moves only once the engine has
  // changed its quality.
  const quality = useValue(call.quality);
  return (
    <div className="norv-call-sheet-list">
      {QUALITY_OPTIONS.map((q) => (
        <NorvSheetRow
          key={q.value}
          dataKey={`call-quality-${q.value}`}
          label={q.label}
          subtitle={q.subtitle}
          selected={q.value === quality}
          onTap={() => {
            close();
            void call.setQuality(q.value);
          }}
        />
      ))}
    </div>
  );
}

export function showQualitySheet(call: CallEngineView, theme: NorvTheme): Promise<unknown> {
  return showNorvModalSheet((close) => <QualitySheet call={call} close={() => close()} />, { theme, title: 'Качество звонка', dataKey: 'call-quality-sheet' });
}

/**
 * One output is ticked by object identity. With route 'bluetooth', rows "default" and "hs1" both
 * on it and "hs1" picked, "hs1" gets the tick; with nothing picked, or a pick from another route,
 * the first bluetooth row gets it. If no row has the current route, none is ticked.
 */
function AudioOutputSheet({ call, close }: { readonly call: CallEngineView; readonly close: () => void }) {
  const outputs = useValue(call.audioOutputs);
  const route = useValue(call.audioRoute);
  const picked = useValue(call.audioOutputId ?? NO_PICK);
  // The fallback replaces an empty list and is never merged with a real one: as soon as the engine
  // lists a single output, both fallback rows are gone.
  const rows = outputs.length > 0 ? outputs : FALLBACK_OUTPUTS;
  // several outputs may share a route (a browser lists its default beside the device): one tick
  const chosen = rows.find((o) => o.route === route && o.deviceId === picked) ?? rows.find((o) => o.route === route);
  return (
    <div className="norv-call-sheet-list">
      {rows.map((o) => (
        <NorvSheetRow
          key={`${o.route}:${o.deviceId}`}
          dataKey={`call-output-${o.route}`}
          label={o.label}
          icon={routeGlyph(o.route)}
          selected={o === chosen}
          onTap={() => {
            close();
            // The whole option is handed over, so the engine gets the route together with the
            // device id. Before any output is listed, that may be a fallback entry with the id
            // 'earpiece' or 'speaker'.
            void call.selectAudioOutput(o);
          }}
        />
      ))}
    </div>
  );
}

/**
 * The refresh is started first but not awaited, so the sheet opens at once with the list the
 * engine has now and redraws when `audioOutputs` changes.
 */
export function showAudioOutputSheet(call: CallEngineView, theme: NorvTheme): Promise<unknown> {
  // the list may come while the sheet is open; a failed refresh keeps the list there is
  try {
    // The engine may return a plain value or a promise. Promise.resolve makes either one
    // catchable, so a rejection ends here, and the surrounding try takes a synchronous throw;
    // neither keeps the sheet from opening.
    void Promise.resolve(call.refreshAudioOutputs()).catch(() => {});
  } catch {
    // the engine reports its own failures
  }
  return showNorvModalSheet((close) => <AudioOutputSheet call={call} close={() => close()} />, { theme, title: 'Источник звука', dataKey: 'call-output-sheet' });
}

/**
 * The emoji are those given at opening and are not followed afterwards. The block is exposed as
 * one image whose label holds the code, so assistive technology meets it as a single item.
 */
export function showCallEncryptionSheet(emoji: readonly string[], theme: NorvTheme): Promise<unknown> {
  return showNorvModalSheet(
    () => (
      <div className="norv-call-encryption-sheet">
        <div className="norv-call-encryption-emoji" role="img" aria-label={`Код шифрования: ${emoji.join(' ')}`}>
          {emoji.join('  ')}
        </div>
        <p className="norv-call-encryption-explain">
          Если у вас и у собеседника одинаковые эмодзи — звонок зашифрован напрямую между вашими телефонами, и никто, включая сервер NORV, не может его прослушать. Сравните их голосом.
        </p>
      </div>
    ),
    { theme, title: 'Шифрование звонка', dataKey: 'call-encryption-sheet' },
  );
}
