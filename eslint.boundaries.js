// Which folder of the app may import which. A folder of packages/app/src is a subsystem unless
// it is infrastructure; the rules are built from the tree so that a new folder is covered at once.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The tiers of packages/app/src, lowest first: a folder imports nothing of a higher tier.
 * Every folder stands in one; a new folder is placed here before the lint accepts the tree.
 */
export const TIERS = [
  { name: 'infrastructure', folders: ['shared', 'platform', 'kit', 'routing', 'maps'] },
  {
    name: 'local data',
    folders: ['appearance', 'chat_cache', 'chat_paging', 'chat_policies', 'chat_prefs', 'chat_refs', 'contacts', 'drafts', 'geocoder', 'media_played', 'outbox', 'read_state', 'server_clock'],
  },
  { name: 'timeline core', folders: ['chat_timeline'] },
  { name: 'frameworks', folders: ['blocks', 'calculator', 'call_screens', 'calls', 'chat', 'chat_screen', 'chat_tools', 'group_calls', 'media_editor', 'media_transfers', 'media_viewer', 'message_text', 'music', 'push', 'reactions', 'round_video', 'secret_chats', 'stickers', 'video', 'video_note_recorder', 'voice_notes', 'voice_player'] },
  { name: 'chat kinds and features', folders: ['accounts', 'bots', 'channel', 'chat_list', 'contacts_tab', 'direct_chat', 'downloads_screen', 'group_admin', 'group_chat', 'kit_page', 'search', 'settings', 'stories', 'support_chat', 'update', 'user_profile'] },
  { name: 'shell', folders: ['shell'] },
  // the composition roots: the page's, and the service worker's bundle
  { name: 'app', folders: ['app', 'sw'] },
];

function tierZones(src, folders) {
  const placed = new Set(TIERS.flatMap((t) => t.folders));
  const unplaced = folders.filter((f) => !placed.has(f));
  if (unplaced.length > 0) throw new Error(`${src}: ${unplaced.map((f) => `${f}/`).join(', ')} stands in no tier; add it to TIERS in eslint.boundaries.js`);
  const present = (tier) => tier.folders.filter((f) => folders.includes(f)).map((f) => `./${src}/${f}`);
  return TIERS.slice(0, -1)
    .map((tier, i) => ({
      target: present(tier),
      from: TIERS.slice(i + 1).flatMap(present),
      message: `The tier "${tier.name}" imports no higher tier.`,
    }))
    .filter((zone) => zone.target.length > 0 && zone.from.length > 0);
}

/** Infrastructure that every subsystem may use by path. */
const SHARED = 'shared';
const PLATFORM = 'platform';
const KIT = 'kit';
const WORKER = 'sw';
/**
 * A subsystem's entries beside its index.ts for what is loaded on demand (screens of a later
 * step): `lazy.ts`, or `lazy_<part>.ts` where parts load at different times. The start-up path
 * reaches them only with import(), so that they stay out of the first load; modules loaded on
 * demand themselves may import them as they import an index.ts.
 */
export const LAZY_ENTRY = /^lazy(_[a-z0-9_]+)?\.ts$/;

function lazyEntriesOf(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((d) => d.isFile() && LAZY_ENTRY.test(d.name))
    .map((d) => `./${d.name}`);
}
/** Modules that the service worker's bundle may reach: DOM-free and free of the app's services. */
export const WORKER_SAFE = [
  ...['account_route', 'call_decline', 'call_outcome', 'call_servers', 'calls_store', 'ids', 'landing', 'notices', 'notifier', 'payload', 'push_context', 'push_store', 'replay_guard', 'router', 'worker_push'].map((m) => `push/${m}.ts`),
  'platform/file_sealing.ts', 'platform/fs.ts', 'platform/fs_opfs.ts', 'platform/idb.ts', 'platform/launch_mark.ts', 'platform/sealing_keys.ts', 'platform/secure_store.ts', 'platform/secure_store_webcrypto.ts', 'platform/sw_messages.ts', 'routing/server_urls.ts', 'shell/share/share_intake.ts', 'shell/share/web_share_store.ts', 'shell/links/own_links.ts'];

function foldersOf(src) {
  return readdirSync(src, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .sort();
}

/** The `import-x/no-restricted-paths` zones of one source tree (`src` relative to the repository root). */
export function boundaryZones(src, root = process.cwd()) {
  const folders = foldersOf(join(root, src));
  const at = (name) => `./${src}/${name}`;
  const subsystems = folders.filter((f) => f !== SHARED && f !== PLATFORM && f !== KIT && f !== WORKER);
  const zones = [
    {
      target: at(PLATFORM),
      from: folders.filter((f) => f !== PLATFORM && f !== SHARED).map(at),
      message: 'The platform layer imports only the protocol, pure helpers and itself.',
    },
    {
      target: [at(KIT), at(SHARED)],
      from: subsystems.map(at),
      message: 'The design kit and the shared infrastructure import no subsystem.',
    },
    {
      target: at(SHARED),
      from: [at(KIT)],
      message: 'The shared infrastructure does not import the design kit.',
    },
    {
      target: [at(WORKER), ...WORKER_SAFE.map(at)],
      from: at(''),
      except: [WORKER, ...WORKER_SAFE, 'shared/notifiers.ts', 'shared/capped_body.ts', 'shared/text_trim.ts', 'shared/service_slot.ts', 'shared/frames.ts', 'shared/peer_text.ts', 'shared/config.ts', 'shared/config_defaults.ts'].map((p) => `./${p}`),
      message: "The service worker's bundle reaches only worker-safe modules.",
    },
    ...tierZones(src, folders),
  ];
  // a subsystem (the kit and the platform too) is entered only through its index.ts
  for (const folder of folders) {
    if (folder === SHARED || folder === WORKER) continue;
    // the entry point next to the folders may reach into the composition root
    const entry = folder === 'app' ? [] : [`./${src}/*.{ts,tsx}`];
    zones.push({
      target: [...folders.filter((f) => f !== folder && f !== WORKER).map(at), ...entry],
      from: at(folder),
      except: [
        './index.ts',
        ...lazyEntriesOf(join(root, src, folder)),
        ...WORKER_SAFE.filter((p) => p.startsWith(`${folder}/`)).map((p) => `./${p.slice(folder.length + 1)}`),
      ],
      message: `Another subsystem uses ${folder}/ only through ${folder}/index.ts (or a lazy.ts entry, loaded on demand).`,
    });
  }
  return zones;
}
