// The call screens as the page builds them once: the root overlay, drawn by the root view, and
// the presenter of the one-to-one engine, which draws into it.
import type { ComponentType } from 'react';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { CallScreensPresenter } from './call_presenter';
import { GroupCallScreensPresenter } from './group_call_presenter';
import type { GroupCallEngineView, GroupCallOwnUser } from './group_engine';
import { CallOverlays, CallOverlaysHost } from './pill_host';

export interface CallViews {
  readonly overlays: CallOverlays;
  /** The overlay over every page. */
  readonly Host: ComponentType;
  /** The presenter of the one-to-one engine, its sound through the media side's outputs. */
  presenter(media: { readonly audioHost: { bind(element: HTMLMediaElement): () => void } }): CallScreensPresenter;
  /** The presenter of the group call engine, which draws into the same overlay. */
  groupPresenter(engine: GroupCallEngineView, own: () => GroupCallOwnUser, bindAudio: (element: HTMLMediaElement) => () => void): GroupCallScreensPresenter;
}

export function createCallViews(): CallViews {
  const overlays = new CallOverlays();
  return {
    overlays,
    Host: () => <CallOverlaysHost overlays={overlays} />,
    presenter: (media) => new CallScreensPresenter(overlays, rootNavigatorKey, (element) => media.audioHost.bind(element)),
    groupPresenter: (engine, own, bindAudio) => new GroupCallScreensPresenter(engine, overlays, rootNavigatorKey, own, bindAudio),
  };
}
