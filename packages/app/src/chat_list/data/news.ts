// The official news channel the channels tab recommends to those who do not follow it.
import type { ChannelView, EndpointChannel } from '@norv/protocol';

export interface NewsDeps {
  readonly channel: () => Pick<EndpointChannel, 'getOfficialNewsChannel'>;
  readonly save: (channel: ChannelView | null) => Promise<void>;
  readonly disposed: () => boolean;
  /** The channel changed what the list shows. */
  readonly changed: (channel: ChannelView | null) => void;
}

export class OfficialNewsLoader {
  channel: ChannelView | null = null;
  private _loaded = false;
  private _loading = false;

  constructor(private readonly deps: NewsDeps) {}

  get loaded(): boolean {
    return this._loaded;
  }

  /** The cached channel, while the server has not said otherwise. */
  restore(channel: ChannelView | null): void {
    if (this.channel !== null || this._loaded) return;
    this.channel = channel;
    if (channel !== null) this.deps.changed(channel);
  }

  /** Never fails; one fetch at a time, and none once loaded unless forced. */
  async load(options: { force?: boolean } = {}): Promise<void> {
    if (this._loading || (this._loaded && options.force !== true)) return;
    this._loading = true;
    try {
      const channel = await this.deps.channel().getOfficialNewsChannel();
      if (this.deps.disposed()) return;
      this._loaded = true;
      void this.deps.save(channel).catch(() => {});
      if (sameNews(channel, this.channel)) return;
      this.channel = channel;
      this.deps.changed(channel);
    } catch {
      this._loaded = false;
    } finally {
      this._loading = false;
    }
  }
}

function sameNews(a: ChannelView | null, b: ChannelView | null): boolean {
  if (a === null || b === null) return a === b;
  return a.channelId === b.channelId && a.subscribed === b.subscribed && a.name === b.name && (a.lastPostAt?.epochMs ?? null) === (b.lastPostAt?.epochMs ?? null);
}
