/*
 * Renders a full-screen notice with one button that runs the caller's `onRetry`; the only state is
 * a busy flag spanning that call, and moving on from the screen is left to the caller.
 */
import { useState } from 'react';
import { NorvButton } from '../../kit';
import { NorvLogo } from '../../kit';
import './gate_screens.css';

/** Shown in a second tab: the app's stores belong to the tab that opened first. */
export function OpenElsewhereScreen({ onRetry }: { readonly onRetry: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div data-key="open-elsewhere" role="alert" className="norv-gate-screen">
      <NorvLogo size={72} />
      <div className="norv-gate-space-18" />
      <h1 className="norv-gate-title">NORV открыт в другой вкладке</h1>
      <div className="norv-gate-space-8" />
      <p className="norv-gate-text">Закройте другую вкладку и нажмите «Повторить», чтобы продолжить здесь.</p>
      <div className="norv-gate-space-22" />
      <NorvButton
        label="Повторить"
        dataKey="open-elsewhere-retry"
        loading={busy}
        onPressed={() => {
          setBusy(true);
          // `finally` clears the flag whether the retry resolves or rejects, so the button stops
          // loading either way.
          void onRetry().finally(() => setBusy(false));
        }}
      />
    </div>
  );
}
