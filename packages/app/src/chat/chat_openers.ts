// Every road opens a chat through the opener its kind registered, so a new kind is one
// registration, not a new parameter threaded through the list, the links and the shares.

/** How a chat is opened, whatever its kind. */
export interface ChatOpenOptions {
  /**
   * Opened from outside any chat (the chat list, its search, a notification, a link from
   * outside the app): beside the list, the chat takes the place of what the pane shows.
   */
  readonly asSelection?: boolean;
}

/** Opens a chat of one kind; settles when its screen closes. */
export type ChatOpener<A> = (args: A, options?: ChatOpenOptions) => Promise<unknown>;

/** The chat openers by kind; `K` maps each kind to what its chat opens with. */
export class ChatOpenerRegistry<K extends object> {
  private readonly _openers = new Map<keyof K, ChatOpener<never>>();

  register<N extends keyof K>(kind: N, opener: ChatOpener<K[N]>): void {
    if (this._openers.has(kind)) throw new Error(`the ${String(kind)} chat has an opener already`);
    this._openers.set(kind, opener as ChatOpener<never>);
  }

  open<N extends keyof K>(kind: N, args: K[N], options?: ChatOpenOptions): Promise<unknown> {
    const opener = this._openers.get(kind) as ChatOpener<K[N]> | undefined;
    if (opener === undefined) return Promise.reject(new Error(`no opener is registered for the ${String(kind)} chat`));
    return opener(args, options);
  }
}
