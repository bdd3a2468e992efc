/*
 * Assembles the app's start-up out of services that already exist: the session, the connection
 * state, push and the steps gathered in the module context. The push gate is built first because
 * AppStartup takes it as an input. Both are returned, so the caller works with the very gate the
 * start-up was given.
 */
import type { AuthServices } from '../../accounts';
import { getServerUrl, type ConnStatus, type ServerResolver } from '../../routing';
import { AppStartup, StartupPushGate, isUrgentLaunchOf } from '../../shell';
import type { MediaPlayedStore } from '../../media_played';
import type { ModuleContext } from './module_context';

export interface ShellModuleDeps {
  /**
   * Typed by shape, so the shell depends on these two calls alone and not on the push module's own
   * types.
   */
  readonly push: { readonly keepAlive: { claimForeground(): Promise<unknown> }; readonly uiDirectPush: { sync(signedIn: boolean): unknown } };
  readonly connStatus: ConnStatus;
  readonly resolver: ServerResolver;
  readonly auth: AuthServices;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'setVoiceListenedHook'>;
}

/** The start-up sequence over the steps the modules added. */
export function createShellModule(ctx: ModuleContext, deps: ShellModuleDeps) {
  const { auth } = deps;
  const session = auth.sessionManager;
  // a tapped notification that launched the app opens its screen without the start-up's waits
  const pushGate = new StartupPushGate({ isUrgentLaunch: () => isUrgentLaunchOf(ctx.platform.host.channel('tessan/call_native')) });
  const startup = AppStartup.install(
    new AppStartup({
      steps: ctx.steps,
      // Called through the store, not passed as a bare method, so `this` inside it stays the
      // store.
      setVoiceListenedHook: (hook) => deps.mediaPlayed.setVoiceListenedHook(hook),
      pushGate,
      syncCompleted: deps.connStatus.syncCompleted,
      lifecycle: ctx.platform.lifecycle,
      keepAlive: deps.push.keepAlive,
      getServerUrl,
      serverResolver: deps.resolver,
      accountSwitcher: auth.accountSwitcher,
      clientLifecycle: ctx.lifecycle,
      session,
      bootstrapPhase: auth.bootstrap.phase,
      uiDirectPush: deps.push.uiDirectPush,
      reportDropped: ctx.reportDropped,
    }),
  );
  return { startup, pushGate };
}
