import { useState } from 'react';
import { NorvButton } from '../../kit';
import { NorvLogo } from '../../kit';
import { centredColumn, gateTextStyle, gateTitleStyle } from './auth_gate';

/** Shown in a second tab: the app's stores belong to the tab that opened first. */
export function OpenElsewhereScreen({ onRetry }: { readonly onRetry: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  return (
    <div data-key="open-elsewhere" role="alert" style={centredColumn}>
      <NorvLogo size={72} />
      <div style={{ blockSize: 18 }} />
      <h1 style={gateTitleStyle}>NORV открыт в другой вкладке</h1>
      <div style={{ blockSize: 8 }} />
      <p style={gateTextStyle}>Закройте другую вкладку и нажмите «Повторить», чтобы продолжить здесь.</p>
      <div style={{ blockSize: 22 }} />
      <NorvButton
        label="Повторить"
        dataKey="open-elsewhere-retry"
        loading={busy}
        onPressed={() => {
          setBusy(true);
          void onRetry().finally(() => setBusy(false));
        }}
      />
    </div>
  );
}
