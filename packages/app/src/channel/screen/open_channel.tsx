// The one way to open a channel: by its route, at most once on the stack. The route opens at
// once; the screen and its controller load on demand.
import { Suspense } from 'react';
import { channelRouteName, pushChatOnce, type ChatOpenOptions } from '../../chat';
import { NorvLoading, NorvPageRoute } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { lazyComponent, lazyModule } from '../../shared/lazy_component';
import type { ChannelArgs } from '../controller/deps';

export const channelParts = lazyModule(() => import('../lazy'));
const LazyScreen = lazyComponent(() => channelParts.load().then((m) => m.ChannelScreen), { place: 'page' });
const LazyCreate = lazyComponent(() => channelParts.load().then((m) => m.CreateChannelScreen), { place: 'page' });

export function openChannel(args: ChannelArgs, options: ChatOpenOptions & { readonly replace?: boolean } = {}): Promise<unknown> {
  return pushChatOnce(
    () => (
      <Suspense fallback={<NorvLoading page />}>
        <LazyScreen.Component args={args} />
      </Suspense>
    ),
    channelRouteName(args.id),
    { replace: options.replace, asSelection: options.asSelection, showMessage: args.initialPostId },
  );
}

/** The form that makes a new channel; it hands over to the new channel's screen. */
export function openCreateChannel(): Promise<unknown> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushOnce(
    new NorvPageRoute(
      () => (
        <Suspense fallback={<NorvLoading page />}>
          <LazyCreate.Component />
        </Suspense>
      ),
      { name: 'create-channel', backSwipe: true },
    ),
  ).result;
}
