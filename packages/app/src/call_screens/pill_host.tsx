// The root overlay of the calls: the bars of minimised calls, the farewell and the peer's
// sound, drawn over every page, and the strip a minimised call keeps free at the top.
import { Fragment, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { useValue } from '../shared/use_listenable';

export const CALL_PILL_INSET = 36;

interface Entry {
  readonly key: string;
  readonly node: ReactNode;
  readonly sound: boolean;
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

  /**
   * Puts `node` over the pages under `key`, in place of what stood there under it. A `sound`
   * (the call's media elements, with nothing to read) stays in the document while the lock
   * takes the pages out of it: a media element out of the document stops playing.
   */
  insert(key: string, node: ReactNode, { sound = false }: { readonly sound?: boolean } = {}): void {
    this._entries.value = [...this._entries.value.filter((e) => e.key !== key), { key, node, sound }];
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
  const [sounds] = useState(() => Object.assign(document.createElement('div'), { hidden: true }));
  useLayoutEffect(() => {
    sounds.setAttribute('data-key', 'call-sounds');
    document.body.appendChild(sounds);
    return () => sounds.remove();
  }, [sounds]);
  const drawn = (sound: boolean) =>
    entries
      .filter((e) => e.sound === sound)
      .map((e) => (
        <Fragment key={e.key}>{e.node}</Fragment>
      ));
  return (
    <>
      {drawn(false)}
      {createPortal(drawn(true), sounds)}
    </>
  );
}
