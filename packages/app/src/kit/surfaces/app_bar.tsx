import type { CSSProperties, ReactNode } from 'react';
import { useRoute } from '../../shared/navigation/navigator_view';
import { NorvBackButton } from '../controls/button';
import { KIT_SETTINGS } from '../theme/kit_constants';
import './kit_chrome.css';

export interface NorvAppBarProps {
  readonly title?: string;
  /** Takes the title's place. */
  readonly titleView?: ReactNode;
  /** Without one, a back button when the route can pop. */
  readonly leading?: ReactNode;
  /** Runs instead of popping when the default back button is shown. */
  readonly onBack?: (() => void) | null;
  readonly actions?: ReactNode;
  readonly bottomHairline?: boolean;
  /** False: the title takes the width between the leading control and the actions, from the start. */
  readonly centerTitle?: boolean;
  readonly dataKey?: string;
}

/** True when the calling view's route is above another one. */
function useCanPop(): boolean {
  const route = useRoute();
  return route != null && route.isActive && !route.isFirst;
}

/** A transparent top bar, its title centred unless told otherwise. */
export function NorvAppBar({ title, titleView, leading, onBack, actions, bottomHairline = false, centerTitle = true, dataKey }: NorvAppBarProps) {
  const canPop = useCanPop();
  const lead = leading ?? (canPop || onBack ? <NorvBackButton onPressed={onBack} /> : null);
  return (
    <header className="norv-app-bar" data-hairline={bottomHairline || undefined} data-title-start={!centerTitle || undefined} data-key={dataKey}>
      <div className="norv-app-bar-leading">{lead}</div>
      <div className="norv-app-bar-title">{titleView ?? <h1 className="norv-text-nav-title">{title}</h1>}</div>
      <div className="norv-app-bar-actions">{actions}</div>
    </header>
  );
}

export interface NorvScaffoldProps extends NorvAppBarProps {
  readonly children?: ReactNode;
  readonly bodyStyle?: CSSProperties;
}

/** A page: a top bar over a scrolling body. */
export function NorvScaffold({ children, bodyStyle, ...bar }: NorvScaffoldProps) {
  return (
    <div className="norv-scaffold">
      <NorvAppBar {...bar} />
      <div className="norv-scaffold-body" style={bodyStyle}>
        {children}
      </div>
    </div>
  );
}

export interface NorvReadableWidthProps {
  readonly maxWidth?: number;
  readonly children?: ReactNode;
}

/** Centres its child and limits its width. */
export function NorvReadableWidth({ maxWidth = KIT_SETTINGS.readableWidth, children }: NorvReadableWidthProps) {
  return (
    <div className="norv-readable-width" style={{ maxInlineSize: maxWidth }}>
      {children}
    </div>
  );
}
