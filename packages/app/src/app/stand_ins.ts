// Stand-ins for services of later subsystems: each does the least that the shell's start-up,
// client lifecycle and session tasks need of it, and resolves at once. Their own issues replace them.
const done = async (): Promise<void> => {};

export const voicePlayerStandIn = { ensureBackgroundAudio: done };
export const loadLocaleDataStandIn = done;
