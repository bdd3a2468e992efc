import { createContext, useContext, useId, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { NorvNavigatorView } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey, type NavigatorKey } from '../../shared/navigation/root_navigator';
import { NorvRoute, type RouteRenderContext, type RouteSettings } from '../../shared/navigation/route';
import { NorvToastHost, NorvToastView } from './toast';
import './overlay_host.css';

/** Builds a route's content; `close` closes the route with a value (undefined: dismissed). */
export type NorvRouteBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface NorvPopupOptions extends RouteSettings {
  /** Whether a tap outside or Escape dismisses it (true by default). */
  readonly barrierDismissible?: boolean;
  /** The accessible name of the barrier. */
  readonly barrierLabel?: string;
  /** The popup's accessible name when no title inside names it. */
  readonly semanticLabel?: string;
  /** Where to show it; the root navigator by default. */
  readonly navigator?: NorvNavigator | null;
}

export type PopupKind = 'dialog' | 'sheet' | 'menu';

/**
 * A route drawn over the routes below it: a barrier and a surface. The content is built once,
 * on first render, so a popup keeps its state while the stack changes around it.
 */
export abstract class NorvPopupRoute<T> extends NorvRoute<T> {
  readonly layer = 'popup' as const;
  abstract readonly kind: PopupKind;
  private _content: ReactNode | undefined;
  private _built = false;

  constructor(
    private readonly _builder: NorvRouteBuilder<T>,
    private readonly _options: NorvPopupOptions,
  ) {
    super(_options);
  }

  override get barrierDismissible(): boolean {
    return this._options.barrierDismissible ?? true;
  }

  get barrierLabel(): string {
    return this._options.barrierLabel ?? 'Закрыть';
  }

  get semanticLabel(): string | undefined {
    return this._options.semanticLabel;
  }

  /** The content, built on first use. */
  protected content(): ReactNode {
    if (!this._built) {
      this._built = true;
      this._content = this._builder((value?: T) => this.close(value));
    }
    return this._content;
  }

  /** The surface around the content; the frame draws the barrier under it. */
  protected abstract surface(context: RouteRenderContext): ReactNode;

  render(context: RouteRenderContext): ReactNode {
    return (
      <PopupFrame route={this} kind={this.kind}>
        {this.surface(context)}
      </PopupFrame>
    );
  }
}

function PopupFrame({ route, kind, children }: { route: NorvPopupRoute<unknown>; kind: PopupKind; children: ReactNode }) {
  const dismiss = () => {
    if (route.isCurrent && route.barrierDismissible) route.navigator?.maybePop();
  };
  return (
    <div className="norv-popup" data-kind={kind}>
      <div
        className="norv-popup-barrier"
        data-key={`norv-${kind}-barrier`}
        role={route.barrierDismissible ? 'button' : undefined}
        aria-label={route.barrierDismissible ? route.barrierLabel : undefined}
        tabIndex={-1}
        onClick={dismiss}
      />
      {children}
    </div>
  );
}

interface LabelSlots {
  readonly titleId: string;
  readonly descriptionId: string;
  setTitled(on: boolean): void;
  setDescribed(on: boolean): void;
}

const LabelContext = createContext<LabelSlots | null>(null);

/** The id for the title of the surface around the caller, which the surface is then named by. */
export function usePopupTitleId(): string | undefined {
  const slots = useContext(LabelContext);
  useLayoutEffect(() => {
    slots?.setTitled(true);
    return () => slots?.setTitled(false);
  }, [slots]);
  return slots?.titleId;
}

/** The id for the description of the surface around the caller. */
export function usePopupDescriptionId(): string | undefined {
  const slots = useContext(LabelContext);
  useLayoutEffect(() => {
    slots?.setDescribed(true);
    return () => slots?.setDescribed(false);
  }, [slots]);
  return slots?.descriptionId;
}

/** A modal surface: `role="dialog"`, named by the title inside it or by `label`. */
export function ModalSurface({
  className,
  label,
  dataKey,
  style,
  children,
}: {
  className: string;
  label?: string;
  dataKey?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const id = useId();
  const [titled, setTitled] = useState(false);
  const [described, setDescribed] = useState(false);
  const [slots] = useState<LabelSlots>(() => ({
    titleId: `${id}title`,
    descriptionId: `${id}description`,
    setTitled,
    setDescribed,
  }));
  return (
    <LabelContext.Provider value={slots}>
      <div
        className={className}
        role="dialog"
        aria-modal="true"
        aria-label={titled ? undefined : label}
        aria-labelledby={titled ? slots.titleId : undefined}
        aria-describedby={described ? slots.descriptionId : undefined}
        data-key={dataKey}
        style={style}
        tabIndex={-1}
      >
        {children}
      </div>
    </LabelContext.Provider>
  );
}

/** The navigator to show a popup on: the given one, else the root navigator while it is mounted. */
export function navigatorFor(navigator: NorvNavigator | null | undefined): NorvNavigator | null {
  return navigator ?? rootNavigatorKey.currentState;
}

/**
 * Pushes a popup. Without a navigator (the app's frame is not mounted) nothing can be shown;
 * the popup then answers as dismissed, which every caller already handles as "no choice".
 */
export function showPopup<T>(route: NorvPopupRoute<T>, navigator: NorvNavigator | null | undefined): Promise<T | undefined> {
  const target = navigatorFor(navigator);
  if (!target) {
    console.warn(`No navigator to show a ${route.kind} on`);
    return Promise.resolve(undefined);
  }
  return target.push(route);
}

export interface NorvOverlayHostProps {
  readonly navigator: NorvNavigator;
  readonly navigatorKey?: NavigatorKey;
  readonly toastHost?: NorvToastHost;
}

/** The root of every screen: the route stack with its pages and popups, and the one toast above. */
export function NorvOverlayHost({ navigator, navigatorKey = rootNavigatorKey, toastHost }: NorvOverlayHostProps) {
  return (
    <NorvNavigatorView navigator={navigator} navigatorKey={navigatorKey}>
      <NorvToastView host={toastHost ?? NorvToastHost.instance} />
    </NorvNavigatorView>
  );
}
