// The viewer as a route over the page it was opened from, which stays painted beneath: the
// viewer draws its own backdrop and flight from the route's enter and exit.
import type { ReactNode } from 'react';
import { NorvRoute, type RouteRenderContext } from '../shared/navigation/route';
import { MediaViewerScreen, type MediaViewerScreenProps } from './media_viewer_screen';

type ScreenInputs = Omit<MediaViewerScreenProps, 'exiting' | 'reducedMotion' | 'enterMs' | 'exitMs' | 'close'>;

export const MEDIA_VIEWER_MOTION = { enterMs: 260, exitMs: 230, reducedMs: 100 } as const;

export class MediaViewerRoute extends NorvRoute<void> {
  readonly layer = 'popup' as const;

  constructor(private readonly inputs: ScreenInputs) {
    super({});
  }

  // Escape and Back close it
  override get barrierDismissible(): boolean {
    return true;
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? MEDIA_VIEWER_MOTION.reducedMs : MEDIA_VIEWER_MOTION.enterMs;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? MEDIA_VIEWER_MOTION.reducedMs : MEDIA_VIEWER_MOTION.exitMs;
  }

  render(context: RouteRenderContext): ReactNode {
    return (
      <MediaViewerScreen
        {...this.inputs}
        exiting={context.exiting}
        reducedMotion={context.reducedMotion}
        enterMs={this.enterDuration(context.reducedMotion)}
        exitMs={this.exitDuration(context.reducedMotion)}
        close={() => this.close()}
      />
    );
  }
}
