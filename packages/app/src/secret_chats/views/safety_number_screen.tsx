/*
 * Draws the code two people compare to check their secret chat, and opens that screen as a route.
 * The load runs through `useRequest`, and its result picks one of three bodies: a spinner, an
 * error text, or the code in groups with a copy button. The explanation above stays in all three.
 * A key bound to another device adds a note but does not hide the code.
 */
import { copyWithToast, NorvButton, NorvPageRoute, NorvScaffold, NSpinner } from '../../kit';
import { CopySheetsGlyph } from './secret_glyphs';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useRequest } from '../../shared/use_request';
import { loadSafetyNumber, SAFETY_TEXTS, type SafetyNumberDeps, type SafetyNumberResult } from './safety_number';
import './secret_views.css';

export interface SafetyNumberScreenProps {
  readonly deps: SafetyNumberDeps;
  readonly peerUserId: number;
  readonly peerName: string;
  /**
   * Null or blank makes the load ask the profile for the peer's key.
   */
  readonly peerPublicKey: string | null;
}

export function SafetyNumberScreen({ deps, peerUserId, peerName, peerPublicKey }: SafetyNumberScreenProps) {
  // a result that comes after the screen closed is dropped
  const request = useRequest(() => loadSafetyNumber(deps, peerUserId, peerPublicKey), [deps, peerUserId, peerPublicKey]);
  // Any state but done counts as no result yet and draws the spinner. Load failures come as a done
  // value with `error`.
  const result: SafetyNumberResult | null = request.state === 'done' ? request.value : null;
  // Split at spaces for drawing only: "a b c" gives three spans, while the copy button takes the
  // whole string with its spaces.
  const groups = result && 'number' in result ? result.number.split(' ') : [];
  return (
    <section data-key="safety-number-screen" aria-label={SAFETY_TEXTS.title} className="norv-sn-page">
      <NorvScaffold title={SAFETY_TEXTS.title}>
        <div className="norv-sn-body">
          <p className="norv-sn-explain">{SAFETY_TEXTS.explain(peerName)}</p>
          {result === null ? (
            <div className="norv-sn-loading">
              <NSpinner />
            </div>
          ) : 'error' in result ? (
            <p className="norv-sn-error" role="alert">
              {result.error}
            </p>
          ) : (
            <>
              <div data-key="safety-number-grid" className="norv-sn-grid" aria-label={result.number}>
                {groups.map((g, i) => (
                  <span key={i} className="norv-sn-group">
                    {g}
                  </span>
                ))}
              </div>
              {result.boundElsewhere ? <p className="norv-sn-note">{SAFETY_TEXTS.boundElsewhere}</p> : null}
              <div className="norv-sn-copy">
                <NorvButton label={SAFETY_TEXTS.copy} variant="tonal" icon={<CopySheetsGlyph />} dataKey="safety-number-copy" onPressed={() => void copyWithToast(result.number, SAFETY_TEXTS.copied)} />
              </div>
            </>
          )}
        </div>
      </NorvScaffold>
    </section>
  );
}

/** Pushes the screen; it settles when closed. */
export function openSafetyNumber(props: SafetyNumberScreenProps): Promise<unknown> {
  // The route name carries the peer's id, so peer 42 gives `safety/42`. With no navigator mounted
  // nothing is pushed and the promise resolves at once.
  return rootNavigatorKey.currentState?.pushOnce(new NorvPageRoute(() => <SafetyNumberScreen {...props} />, { name: `safety/${props.peerUserId}`, backSwipe: true })).result ?? Promise.resolve();
}
