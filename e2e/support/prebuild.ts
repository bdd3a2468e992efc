import { writeFileSync } from 'node:fs';
import { buildWithSettings, prepareBuildSettings } from './global-setup';

// The browser tests' build made ahead, beside the unit tests: writes the run's VAPID pair, which
// the build carries, to the file given, for the run that then starts with NORV_E2E_PREBUILT=1.
const out = process.argv[2];
if (!out) throw new Error('prebuild: the file for the VAPID pair is missing');
prepareBuildSettings();
await buildWithSettings();
writeFileSync(out, JSON.stringify({ publicKey: process.env.NORV_VAPID_PUBLIC_KEY, privateKey: process.env.NORV_VAPID_PRIVATE_KEY }));
