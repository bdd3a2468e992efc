// The pages of a first visit: loaded from the network before any version of the worker ran, they
// are not the worker's until a reload, so a screen they load on demand fails once the network
// goes. Each asks the running version to take it, naming its build's entry script. Taking is all
// or nothing (a worker takes every page in its scope no version controls), so it waits until
// each such page has asked with a script of this version: a page is never served the files of
// another build than its own. A page some version controls is not moved, and an update still
// waits its turn.
import type { PrecacheManifest } from './app_cache';

/** The part of the worker's `Clients` used here, so tests can pass a fake. */
export interface PageClientsLike {
  /** With `includeUncontrolled` false, only the pages this version controls. */
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { readonly id: string }[]>;
  claim(): Promise<void>;
}

export class PageTakeover {
  /** Pages that asked with a build of this version; the worker's memory, gone when it stops. */
  private readonly _asked = new Set<string>();

  constructor(
    private readonly _manifest: PrecacheManifest,
    private readonly _clients: PageClientsLike,
  ) {}

  /** Notes the page's ask; true when the pages were taken. */
  async ask(page: string, entry: string): Promise<boolean> {
    if (!this._manifest.files.includes(entry)) return false;
    this._asked.add(page);
    const [all, controlled] = await Promise.all([this._clients.matchAll({ type: 'window', includeUncontrolled: true }), this._clients.matchAll({ type: 'window', includeUncontrolled: false })]);
    const own = new Set(controlled.map((c) => c.id));
    const loose = all.filter((c) => !own.has(c.id));
    if (loose.length === 0 || loose.some((c) => !this._asked.has(c.id))) return false;
    await this._clients.claim();
    this._asked.clear();
    return true;
  }
}
