/*
 * Shows the offer of a newer build in a bottom sheet and lets the user apply it, retry it or put
 * it off. The sheet hands its close callback to the dialog, which calls it only from the "Позже"
 * button. Pressing the main button runs the caller's apply action, whose byte counts pass through
 * a meter into state and from there to the progress block. A refusal or a rejection ends as a text
 * under the message, with the same button offering a retry. The message is parsed into lines on
 * each render and drawn in a scroller that tracks its own edges.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { NorvButton, showNorvModalSheet } from '../kit';
import type { UpdatePromptArgs } from './update_check';
import { parseUpdateText, updateDialogBody, type UpdateLine } from './update_manifest';
import { progressMeter, updateDetailText, updateFraction, updateReady, updateStatusText, type UpdateProgress } from './update_progress';
import type { UpdateProgressListener, UpdateRefusal } from './update_service';
import './update.css';

export interface UpdatePromptActions {
  /**
   * "Обновить": loads the new version once nothing that a reload would break is running; a
   * version that did not install gives its refusal, and the prompt stays to say so.
   */
  apply(onProgress?: UpdateProgressListener): Promise<UpdateRefusal | null>;
  /** "Позже": the build stays quiet for a day. */
  snooze(build: number): void;
}

/** The prompt as a bottom sheet; a forced one closes neither by a tap outside, a drag nor Escape. */
export function showUpdatePrompt(args: UpdatePromptArgs, actions: UpdatePromptActions): Promise<void> {
  // UpdateChecker keeps its check running until its showPrompt settles, so a prompt promise that
  // settled early would let a second check open another prompt over this one.
  return showNorvModalSheet<void>((close) => <UpdatePromptDialog args={args} actions={actions} close={() => close()} />, {
    isDismissible: !args.forced,
    enableDrag: !args.forced,
    scrollable: false,
    dataKey: 'update-prompt',
    semanticLabel: updateTitle(args),
  }).then(() => undefined);
}

function UpdateGlyph() {
  return (
    <svg width="30" height="30" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
    </svg>
  );
}

/**
 * The Record type demands a text for each refusal, so a new kind of UpdateRefusal does not compile
 * until it has one here.
 */
export const UPDATE_REFUSAL_TEXTS: Readonly<Record<UpdateRefusal, string>> = {
  integrity: 'Файл обновления повреждён при скачивании. Попробуйте ещё раз или скачайте в браузере.',
  network: 'Не удалось скачать: нет связи. Проверьте интернет и повторите.',
};

/**
 * Shared by the sheet's semantic label and the visible heading, so the two always agree.
 */
function updateTitle(args: UpdatePromptArgs): string {
  return args.forced ? 'Нужно обновиться' : 'Доступно обновление';
}

export function UpdatePromptDialog({ args, actions, close }: { readonly args: UpdatePromptArgs; readonly actions: UpdatePromptActions; readonly close: () => void }) {
  const [applying, setApplying] = useState(false);
  const [refused, setRefused] = useState<UpdateRefusal | null>(null);
  const [progress, setProgress] = useState<UpdateProgress | null>(null);
  const title = updateTitle(args);
  // Clears the last attempt first, so a retry shows neither the old failure nor old counts.
  // Nothing here closes the sheet when apply succeeds.
  const apply = () => {
    setApplying(true);
    setRefused(null);
    setProgress(null);
    // A new meter for each press: the rate counts from this attempt's first report. With one kept
    // across attempts, the idle time before a retry would lower the speed shown.
    const measure = progressMeter();
    // A rejection is shown as the network refusal, so the chain always settles into state; a null
    // refusal leaves no failure text.
    void actions
      .apply((received, total) => setProgress(measure(received, total)))
      .then((refusal) => setRefused(refusal))
      .catch(() => setRefused('network'))
      .finally(() => {
        // Runs after success and failure alike; without it the button would keep its spinner after
        // a refusal and "Повторить" could not be used.
        setApplying(false);
        setProgress(null);
      });
  };
  // without a size there is no share to show: the button's spinner stays alone
  const shownProgress = applying && progress !== null && progress.total > 0 ? progress : null;
  return (
    <div className="norv-update-prompt" data-key="update-prompt-body">
      <span className="norv-update-badge">
        <UpdateGlyph />
      </span>
      <h2 className="norv-text-nav-title norv-update-title">{title}</h2>
      <UpdateMessageBody text={updateDialogBody(args.forced, args.versionName, args.message)} reduced={shownProgress !== null} />
      {shownProgress === null ? null : <UpdateProgressView progress={shownProgress} />}
      {refused === null ? null : (
        <p className="norv-text-subhead norv-update-failed" role="alert" data-key="update-failed">
          {UPDATE_REFUSAL_TEXTS[refused]}
        </p>
      )}
      <div className="norv-update-actions">
        <NorvButton label={refused === null ? 'Обновить' : 'Повторить'} variant="filled" fullWidth loading={applying} onPressed={apply} dataKey="update-apply" />
        {args.forced ? null : (
          <button
            type="button"
            className="norv-update-quiet"
            data-key="update-later"
            onClick={() => {
              // The build passed here is the one the checker later compares with the stored
              // snooze, so it must be the prompt's own and not the running one.
              actions.snooze(args.build);
              close();
            }}
          >
            Позже
          </button>
        )}
      </div>
    </div>
  );
}

/** The status, a bar of the share stored and the megabytes, while the new version's files come. */
export function UpdateProgressView({ progress }: { readonly progress: UpdateProgress }) {
  // Floored like the status text, so both give the same number: 199 of 200 bytes is 99, while the
  // bar's width keeps the exact 99.5%.
  const percent = Math.floor(updateFraction(progress) * 100);
  const detail = updateDetailText(progress);
  return (
    <div className="norv-update-progress" data-key="update-progress">
      <p className="norv-text-subhead norv-update-progress-status" data-key="update-progress-status">
        {updateStatusText(progress)}
      </p>
      <div className="norv-update-progress-bar" role="progressbar" aria-label="Обновление" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-ready={updateReady(progress) || undefined}>
        <span style={{ inlineSize: `${updateFraction(progress) * 100}%` }} />
      </div>
      {detail === null ? null : (
        <p className="norv-text-footnote norv-update-progress-detail" data-key="update-progress-detail">
          {detail}
        </p>
      )}
    </div>
  );
}

function Line({ line }: { readonly line: UpdateLine }) {
  switch (line.kind) {
    // The parser folds a run of empty lines into one blank and drops those at either end, so gaps
    // never stack.
    case 'blank':
      return <div className="norv-update-gap" />;
    case 'heading':
      return <p className="norv-update-heading">{line.text}</p>;
    case 'bullet':
      return (
        <p className="norv-update-bullet">
          <span className="norv-update-dot" aria-hidden="true">
            •
          </span>
          <span>{line.text}</span>
        </p>
      );
    default:
      return <p className="norv-update-text">{line.text}</p>;
  }
}

/** The publisher's text as lines (text nodes only), scrolling within 40 % of the screen (120 to 360 px) with fading dividers. */
export function UpdateMessageBody({ text, reduced = false }: { readonly text: string; readonly reduced?: boolean }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ above: false, below: false });
  const measure = () => {
    const el = scroller.current;
    if (!el) return;
    // The one-pixel slack absorbs fractional scroll positions. With a content height of 500, a
    // view of 300 and scrollTop at 199.5, 0.5 remains and the lower divider is off.
    const next = { above: el.scrollTop > 1, below: el.scrollHeight - el.clientHeight - el.scrollTop > 1 };
    // Returning the same object when nothing changed lets React skip the update. A new object each
    // time would render again, measure again and never stop.
    setEdges((e) => (e.above === next.above && e.below === next.below ? e : next));
  };
  // No dependency list on purpose: a new text or the reduced state can change the heights without
  // a scroll event. As a layout effect it corrects the dividers before the browser paints.
  useLayoutEffect(measure);
  return (
    <div className="norv-update-message">
      <span className="norv-update-divider" data-shown={edges.above || undefined} />
      <div ref={scroller} className="norv-update-scroll" onScroll={measure} data-key="update-message" data-reduced={reduced || undefined}>
        {parseUpdateText(text).map((line, i) => (
          <Line key={i} line={line} />
        ))}
      </div>
      <span className="norv-update-divider" data-shown={edges.below || undefined} />
    </div>
  );
}
