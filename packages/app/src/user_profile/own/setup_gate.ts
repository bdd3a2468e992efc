// The gate a new account passes before anything needs its profile.
import type { AppUser } from '@norv/protocol';

/**
 * The gate every flow that needs the own profile goes through: the loader's profile, or the
 * set-up screen until a name is given. One screen at a time, whoever asks.
 */
export async function ensureProfileSetUp(loader: () => Promise<AppUser | null>, showSetup: () => Promise<AppUser | null | undefined>): Promise<AppUser> {
  const profile = await loader();
  if (profile !== null) return profile;
  const made = await (running ??= showSetup().finally(() => (running = null)));
  if (!made) throw new Error('profile setup closed');
  return made;
}

let running: Promise<AppUser | null | undefined> | null = null;
