// Where a forward came from, and what a tap on its origin line opens.

export interface ForwardOrigin {
  readonly name: string;
  readonly fromUserId?: number | null;
  readonly fromChannelId?: number | null;
}

/** What opening a forward's origin needs of the app. */
export interface ForwardOriginDeps {
  getChannel(channelId: number): Promise<{ readonly channelId: number; readonly name: string; readonly avatarPath?: string | null }>;
  openChannel(channel: { readonly channelId: number; readonly name: string; readonly avatarPath?: string | null }): void;
  openUser(userId: number, name: string): void;
  displayName(userId: number, fallback: string): string;
  /** Whether the view that asked is still shown. */
  mounted(): boolean;
  toast(text: string): void;
}

/** The channel when there is one (a failure says "Канал недоступен" and opens nothing), else the user. */
export async function openForwardOrigin(deps: ForwardOriginDeps, origin: ForwardOrigin): Promise<void> {
  if (origin.fromChannelId != null) {
    try {
      const channel = await deps.getChannel(origin.fromChannelId);
      deps.openChannel({ channelId: channel.channelId, name: channel.name, avatarPath: channel.avatarPath ?? null });
    } catch {
      if (deps.mounted()) deps.toast('Канал недоступен');
    }
    return;
  }
  if (origin.fromUserId != null) deps.openUser(origin.fromUserId, deps.displayName(origin.fromUserId, origin.name));
}
