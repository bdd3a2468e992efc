// The one-to-one engine's own notice: over the call screens, clear of their controls, gone by itself.
import './call_engine_toast.css';

/** How long the engine's notice stays. */
export const CALL_ENGINE_TOAST_MS = 2_000;

export function CallEngineToast({ text }: { readonly text: string }) {
  return (
    <div className="norv-call-engine-toast" data-key="call-engine-toast" role="status">
      <span className="norv-call-engine-toast-card">{text}</span>
    </div>
  );
}
