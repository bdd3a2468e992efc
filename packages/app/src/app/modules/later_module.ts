import {
  loadLocaleDataStandIn,
  voicePlayerStandIn,
} from '../stand_ins';
import { MediaPlayedStore } from '../../media_played';
import type { ModuleContext } from './module_context';

/**
 * The stand-ins of subsystems not built yet (voice, media, locale data): what the
 * start-up and the shell need of them. Each
 * subsystem's own module replaces its part here.
 */
export function createLaterSubsystemsModule(ctx: ModuleContext) {
  const mediaPlayed = new MediaPlayedStore({ prefs: () => ctx.platform.prefs, now: () => Date.now() });
  ctx.steps.addWarmUp('voice.background_audio', () => voicePlayerStandIn.ensureBackgroundAudio());
  ctx.steps.addLoad('locale.load', loadLocaleDataStandIn);
  return { mediaPlayed };
}
