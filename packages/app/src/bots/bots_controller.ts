// The bots hub: the user's own bots and the public catalogue with its search.
import type { BotCreateResult, BotInfo, EndpointBot } from '@norv/protocol';
import { ScreenController } from '../shared/controller';
import { humanError } from '../shared/error_classifier';
import { listedWriteLookup, type WriteLookup } from '../shared/lost_answer';

export type BotsServer = Pick<EndpointBot, 'getMyBots' | 'listPublicBots' | 'createBot' | 'updateBotSettings' | 'regenerateBotToken' | 'deleteBot'>;

export interface BotsScreenState {
  readonly search: string;
  readonly myBots: readonly BotInfo[];
  readonly catalog: readonly BotInfo[];
  readonly loading: boolean;
  readonly catalogLoading: boolean;
  readonly error: string | null;
}

export interface BotsScreenDeps {
  readonly server: () => Pick<BotsServer, 'getMyBots' | 'listPublicBots'>;
  readonly toast: (text: string) => void;
}

export const BOT_SEARCH_DELAY_MS = 300;

const queryOf = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export class BotsScreenController extends ScreenController<BotsScreenState> {
  private _cancelSearch: (() => void) | null = null;
  private _catalogSeq = 0;

  constructor(private readonly deps: BotsScreenDeps) {
    super({ search: '', myBots: [], catalog: [], loading: true, catalogLoading: false, error: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Both lists, the catalogue for the search text as it stands. */
  async load(): Promise<void> {
    this.patch({ loading: true, error: null });
    // a catalogue answer still on its way is older than this one
    const seq = ++this._catalogSeq;
    try {
      const server = this.deps.server();
      const [myBots, catalog] = await Promise.all([server.getMyBots(), server.listPublicBots({ query: queryOf(this.state.search) })]);
      if (this.isDisposed) return;
      this.patch({ myBots, ...(seq === this._catalogSeq ? { catalog, catalogLoading: false } : {}), loading: false });
    } catch (e) {
      if (this.isDisposed) return;
      this.patch({ loading: false, error: humanError(e) });
    }
  }

  setSearch(text: string): void {
    this.patch({ search: text });
    this._cancelSearch?.();
    this._cancelSearch = this.disposables.setTimeout(() => {
      this._cancelSearch = null;
      void this.loadCatalog(text);
    }, BOT_SEARCH_DELAY_MS);
  }

  private async loadCatalog(text: string): Promise<void> {
    const seq = ++this._catalogSeq;
    this.patch({ catalogLoading: true });
    try {
      const catalog = await this.deps.server().listPublicBots({ query: queryOf(text) });
      if (this.isDisposed || seq !== this._catalogSeq) return;
      this.patch({ catalog, catalogLoading: false });
    } catch (e) {
      if (this.isDisposed || seq !== this._catalogSeq) return;
      this.patch({ catalogLoading: false });
      this.deps.toast(humanError(e));
    }
  }
}

export interface CreateBotFields {
  readonly name: string;
  readonly handle: string;
  readonly description: string;
  readonly isPublic: boolean;
}

/** The creation call as the sheet sends it: nothing checked here, the server's refusal comes back. */
export function createBotArgs(f: CreateBotFields): Parameters<BotsServer['createBot']>[0] {
  const description = f.description.trim();
  return { name: f.name.trim(), handle: f.handle.trim(), description: description === '' ? null : description, isPublic: f.isPublic };
}

export type { BotCreateResult };

/**
 * A bot carries no id of the client's own, and its address is taken once made: after a lost
 * answer, or before the same bot is tried again, her bot of that address made past her newest
 * is looked for. Its token was only in the answer lost, so it is given a new one to show.
 */
export function newBotLookup(server: () => Pick<BotsServer, 'getMyBots' | 'regenerateBotToken'>): WriteLookup<BotCreateResult, Parameters<BotsServer['createBot']>[0], number> {
  return listedWriteLookup({
    list: () => server().getMyBots(),
    id: (b) => b.botUserId,
    matches: (b, c) => b.handle.toLowerCase() === c.handle.toLowerCase(),
    found: (b) => server().regenerateBotToken({ botUserId: b.botUserId }),
    key: (c) => c.handle.toLowerCase(),
  });
}
