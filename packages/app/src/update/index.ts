// The update of the web app: the check the shell and the About screen run. The service itself
// (manifest, snooze, prompt, reload) loads on demand through `lazy.ts`.
import { ServiceKey } from '../shared/app_services';

/** Runs an update check; a manual one reports its answer. */
export interface UpdateCheck {
  check(options?: { readonly manual?: boolean }): Promise<void>;
}

export const UpdateCheckKey = new ServiceKey<UpdateCheck>('UpdateCheck');
