// The root overlay of the calls: the bars of minimised calls, the farewell and the peer's
// sound, drawn over every page, and the strip a minimised call keeps free at the top.
import { Fragment, useEffect, type ReactNode } from 'react';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';

export const CALL_PILL_INSET = 36;

interface Entry {
  readonly key: string;
  readonly node: ReactNode;
}

/** The root overlay of the calls: entries drawn over every page, and the minimised calls. */
export class CallOverlays {
  private readonly _entries = new ValueNotifier<readonly Entry[]>([]);
  private readonly _minimized = new ValueNotifier(false);
  private readonly _sources = new Set<ValueListenable<boolean>>();
  private readonly _recount = () => (this._minimized.value = [...this._sources].some((s) => s.value));

  get entries(): ValueListenable<readonly Entry[]> {
    return this._entries;
  }

  /** True while any call (one-to-one or group) is minimised. */
  get minimized(): ValueListenable<boolean> {
    return this._minimized;
  }

  /** Puts `node` over the pages under `key`, in place of what stood there under it. */
  insert(key: string, node: ReactNode): void {
    this._entries.value = [...this._entries.value.filter((e) => e.key !== key), { key, node }];
  }

  remove(key: string): void {
    if (this._entries.value.some((e) => e.key === key)) this._entries.value = this._entries.value.filter((e) => e.key !== key);
  }

  /** Follows an engine's `minimized`; the returned function stops. */
  watchMinimized(source: ValueListenable<boolean>): () => void {
    this._sources.add(source);
    source.addListener(this._recount);
    this._recount();
    return () => {
      this._sources.delete(source);
      source.removeListener(this._recount);
      this._recount();
    };
  }
}

/**
 * The call overlays over the pages. While any call is minimised every page's top inset is 36 px
 * larger (the document's `--norv-call-pill-shift`, which `--norv-safe-top` adds), so that the
 * call's bar has its strip under the status bar.
 */
export function CallOverlaysHost({ overlays }: { readonly overlays: CallOverlays }) {
  const minimized = useValue(overlays.minimized);
  const entries = useValue(overlays.entries);
  useEffect(() => {
    const root = document.documentElement;
    if (minimized) root.style.setProperty('--norv-call-pill-shift', `${CALL_PILL_INSET}px`);
    else root.style.removeProperty('--norv-call-pill-shift');
  }, [minimized]);
  useEffect(
    () => () => {
      document.documentElement.style.removeProperty('--norv-call-pill-shift');
    },
    [],
  );
  return (
    <>
      {entries.map((e) => (
        <Fragment key={e.key}>{e.node}</Fragment>
      ))}
    </>
  );
}
