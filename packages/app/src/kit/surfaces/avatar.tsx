import { useEffect, useState } from 'react';
import { clipForDisplay } from '../../shared/peer_text';
import { avatarColor, avatarInitials } from '../../shared/display_format';
import { cssColor, WHITE } from '../theme/color';
import { norvShiftForContrast } from '../theme/contrast';
import { VerifiedGlyph } from './icons';
import { KIT_AVATAR } from '../theme/kit_constants';
import './kit_chrome.css';
import { ServiceSlot } from '../../shared/service_slot';
import { ValueNotifier } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { drawableRemotePicture, type PictureFetch } from '../../platform';
import { inertObjectUrl } from '../../shared/use_object_url';

/** How many avatar addresses keep what they draw. */
const DRAWN_KEPT = 200;

/** The disk-cache id of an avatar picture at a physical pixel size. */
export function avatarDiskCacheKey(path: string, pixelSize: number): string {
  return pixelSize > KIT_AVATAR.thumbnailPx ? `avatar:${path}` : `avatar:${path}:t${KIT_AVATAR.thumbnailPx}`;
}

/** Turns an avatar path into a loadable URL (a signed one); null when there is none. */
export type AvatarUrlResolver = (path: string, pixelSize: number) => Promise<string | null>;

/** Where avatar pictures come from; the app installs the attachment URL service's resolver. */
export class NorvAvatarImages {
  private static readonly slot = new ServiceSlot<NorvAvatarImages>('NorvAvatarImages');
  private readonly _urls = new Map<string, Promise<string | null | undefined>>();
  private readonly _resolved = new Map<string, string>();

  /**
   * `isFresh` tells a resolved URL that may still be used; without it a URL is kept for good.
   * With `fetchPicture` a picture is fetched and read by its header before it is drawn
   * (`drawableRemotePicture`); without it the browser loads the URL itself.
   */
  constructor(
    private readonly _resolver: AvatarUrlResolver | null,
    private readonly _isFresh: ((url: string) => boolean) | null = null,
    private readonly _fetchPicture: PictureFetch | null = null,
  ) {}

  /** Goes up each time the device's network comes back: the views ask again for what failed meanwhile. */
  readonly networkReturns = new ValueNotifier<number>(0);

  /**
   * The network is back: an address the page could not fetch for want of it, drawn as the bare
   * URL since (which failed too), is read again, and every view asks again for what failed.
   */
  networkReturned(): void {
    for (const [url, drawn] of this._drawn) if (drawn === url) this._drawn.delete(url);
    this.networkReturns.value += 1;
  }

  // what each address draws once read: one object URL for every view of it, so that a view
  // mounted later draws in its first frame from the picture the browser holds decoded
  // an entry is an object URL of ours exactly when it is neither null nor the address itself
  private readonly _drawn = new Map<string, string | null>();

  /**
   * What to draw for a resolved URL once it has been read (`drawable`): the address to give an
   * <img>, or null for a picture nothing may decode; undefined before.
   */
  drawnNow(url: string): string | null | undefined {
    return this._drawn.get(url);
  }

  /** What to draw for a resolved URL: the fetched picture's object URL, the URL itself where the page cannot fetch it, or null when it is refused. */
  drawable(url: string): Promise<string | null> {
    const known = this._drawn.get(url);
    if (known !== undefined) return Promise.resolve(known);
    if (!this._fetchPicture) return Promise.resolve(url);
    return drawableRemotePicture(url, this._fetchPicture).then(
      (picture) => this._remember(url, picture ? inertObjectUrl(picture) : url),
      () => this._remember(url, null),
    );
  }

  private _remember(url: string, drawn: string | null): string | null {
    const known = this._drawn.get(url);
    if (known !== undefined) {
      if (drawn !== null && drawn !== url) URL.revokeObjectURL(drawn);
      return known;
    }
    this._drawn.set(url, drawn);
    if (this._drawn.size > DRAWN_KEPT) {
      const [oldest, its] = this._drawn.entries().next().value!;
      this._drawn.delete(oldest);
      if (its !== null && its !== oldest) URL.revokeObjectURL(its);
    }
    return drawn;
  }

  /** Without an installed resolver every avatar shows its initials. */
  static get instance(): NorvAvatarImages {
    return NorvAvatarImages.slot.value;
  }

  static install(instance: NorvAvatarImages): NorvAvatarImages {
    return NorvAvatarImages.slot.install(instance);
  }

  /** The URL of the picture; a failure gives null and is asked again next time. */
  url(path: string, pixelSize: number): Promise<string | null> {
    return this.resolveUrl(path, pixelSize).then((url) => url ?? null);
  }

  /** As `url`, a failure told apart from no picture: undefined for it. */
  resolveUrl(path: string, pixelSize: number): Promise<string | null | undefined> {
    if (!this._resolver) return Promise.resolve(null);
    const key = avatarDiskCacheKey(path, pixelSize);
    const resolved = this._resolved.get(key);
    // a signed URL runs out: past that it is asked for again
    if (resolved !== undefined && this._isFresh && !this._isFresh(resolved)) {
      this._resolved.delete(key);
      this._urls.delete(key);
    }
    let pending = this._urls.get(key);
    if (!pending) {
      pending = this._resolver(path, pixelSize).then(
        (url) => {
          if (url !== null) this._resolved.set(key, url);
          return url;
        },
        () => {
          this._urls.delete(key);
          return undefined;
        },
      );
      this._urls.set(key, pending);
    }
    return pending;
  }

  /** Resolves the 256 px picture and those for `extraRadii` and loads them; failures ignored. */
  async precache(path: string | null, extraRadii: readonly number[] = []): Promise<void> {
    if (!path) return;
    const sizes = [KIT_AVATAR.thumbnailPx, ...extraRadii.map((r) => physicalSize(r * 2))];
    await Promise.all(
      sizes.map(async (px) => {
        const url = await this.url(path, px);
        // read as the avatars read it: a picture too large to decode here is never decoded
        const drawn = url ? await this.drawable(url) : null;
        if (drawn !== null && typeof Image !== 'undefined') {
          const img = new Image();
          img.src = drawn;
          await img.decode().catch(() => undefined);
        }
      }),
    );
  }
}

function physicalSize(logical: number): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(logical * ratio);
}

/** Preloads an avatar's picture for the sizes it will be shown at; nothing for no path. */
export function precacheAvatarPoster(path: string | null, extraRadii: readonly number[] = []): Promise<void> {
  return NorvAvatarImages.instance.precache(path, extraRadii).catch(() => undefined);
}

/** A mounted avatar whose URL could not be had asks again this many times, 2, 4, then 6 s later. */
export const AVATAR_URL_RETRIES = 3;
const AVATAR_URL_RETRY_STEP_MS = 2_000;

function useAvatarUrl(path: string | null | undefined, pixelSize: number): string | null {
  const [state, setState] = useState<{ key: string; url: string | null } | null>(null);
  const key = path ? avatarDiskCacheKey(path, pixelSize) : '';
  const returns = useValue(NorvAvatarImages.instance.networkReturns);
  useEffect(() => {
    if (!path) return;
    let live = true;
    let failures = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // a failed ask would else leave the initials for as long as the avatar stays on screen
    const ask = () =>
      void NorvAvatarImages.instance.resolveUrl(path, pixelSize).then((url) => {
        if (!live) return;
        if (url === undefined && failures < AVATAR_URL_RETRIES) retry = setTimeout(ask, AVATAR_URL_RETRY_STEP_MS * ++failures);
        setState({ key, url: url ?? null });
      });
    ask();
    return () => {
      live = false;
      clearTimeout(retry);
    };
    // the network's return asks again for one that was given up
  }, [path, pixelSize, key, returns]);
  return path && state?.key === key ? state.url : null;
}

/**
 * The avatar's picture as the page may draw it: fetched and read by its header first, so that a
 * peer's picture too large to decode here is drawn from a smaller copy or not at all (initials).
 * The URL itself where the page cannot fetch it.
 */
function useDrawableAvatar(url: string | null): string | null {
  const images = NorvAvatarImages.instance;
  const [read, setRead] = useState<{ url: string; drawn: string | null } | null>(null);
  const returns = useValue(images.networkReturns);
  useEffect(() => {
    if (url === null || images.drawnNow(url) !== undefined) return;
    let live = true;
    void images.drawable(url).then((drawn) => live && setRead({ url, drawn }));
    return () => {
      live = false;
    };
    // a read the network's return forgot is made again
  }, [url, images, returns]);
  if (url === null) return null;
  const now = images.drawnNow(url);
  if (now !== undefined) return now;
  return read?.url === url ? read.drawn : null;
}

/**
 * A picture of the avatars' store at a pixel size (a profile's wallpaper, a shared photo's tile),
 * read as the avatars read theirs: null until it may be drawn, and for one nothing may decode.
 */
export function useDrawableStoredPicture(path: string | null | undefined, pixelSize: number): string | null {
  return useDrawableAvatar(useAvatarUrl(path, pixelSize));
}

export interface OnlineAvatarProps {
  readonly name: string;
  readonly radius: number;
  readonly avatarPath?: string | null;
  /** Shows the dot whatever the last-seen time; false hides it. */
  readonly online?: boolean | null;
  readonly lastSeenSeconds?: number | null;
  /** The dot from the last-seen time is shown only with this on. */
  readonly showOnlineDot?: boolean;
  /** Beside the name it stands for, in a control read by that name: a screen reader would read the name twice. */
  readonly decorative?: boolean;
  /** Colours the initials' circle. */
  readonly userId?: number | null;
  readonly dataKey?: string;
}

/** Whether an avatar shows the online dot. */
export function avatarShowsOnlineDot(online: boolean | null | undefined, showOnlineDot: boolean, lastSeenSeconds: number | null | undefined): boolean {
  if (online != null) return online;
  return showOnlineDot && lastSeenSeconds != null && lastSeenSeconds < KIT_AVATAR.onlineBelowSeconds;
}

/**
 * Whether the presence the server told still holds: false without a network, when someone seen
 * online a while ago may have gone since. The app sets it from its connection.
 */
export const NorvPresenceKnown = new ValueNotifier<boolean>(true);

/** The presence flag, re-rendering when it changes. */
export function usePresenceKnown(): boolean {
  return useValue(NorvPresenceKnown);
}

/** The id's colour, darkened where white initials would read below 4.5 on it. */
export function initialsFill(name: string, userId: number | null | undefined): string {
  return cssColor(norvShiftForContrast(avatarColor(name, userId), WHITE, 4.5, true));
}

/** A round avatar: the picture when there is one, else initials on the id's colour. */
export function OnlineAvatar({ name: fullName, radius, avatarPath, online, lastSeenSeconds, showOnlineDot = true, decorative = false, userId, dataKey }: OnlineAvatarProps) {
  // a peer's name: its initials and its label need no more than its start
  const name = clipForDisplay(fullName);
  const size = radius * 2;
  const url = useDrawableAvatar(useAvatarUrl(avatarPath, physicalSize(size)));
  // a picture that failed to load stays initials until the network's next return
  const returns = useValue(NorvAvatarImages.instance.networkReturns);
  const [failed, setFailed] = useState<{ readonly url: string; readonly returns: number } | null>(null);
  const showImage = url != null && !(failed?.url === url && failed.returns === returns);
  // no green dot on the word of a server that cannot be asked
  const dot = usePresenceKnown() && avatarShowsOnlineDot(online, showOnlineDot, lastSeenSeconds);
  const dotSize = Math.max(8, Math.round(size * KIT_AVATAR.dotShare));
  return (
    <span className="norv-avatar" role={name && !decorative ? 'img' : undefined} aria-label={(!decorative && name) || undefined} aria-hidden={name && !decorative ? undefined : true} data-key={dataKey} style={{ width: size, height: size }}>
      <span className="norv-avatar-circle" style={{ background: showImage ? undefined : initialsFill(name, userId), fontSize: Math.round(radius * 0.8) }}>
        {showImage ? <img src={url} alt="" decoding="async" draggable={false} data-cache-key={avatarPath ? avatarDiskCacheKey(avatarPath, physicalSize(size)) : undefined} onError={() => setFailed({ url, returns })} /> : <span aria-hidden="true">{avatarInitials(name)}</span>}
      </span>
      {dot && <span className="norv-avatar-dot" aria-hidden="true" style={{ width: dotSize, height: dotSize }} />}
    </span>
  );
}

export interface NorvAvatarProps {
  readonly name: string;
  readonly avatarPath?: string | null;
  readonly size: number;
  readonly seedId?: number | null;
  /** As `OnlineAvatar`'s: beside the name it stands for. */
  readonly decorative?: boolean;
  readonly dataKey?: string;
}

/** An avatar without the online dot. */
export function NorvAvatar({ name, avatarPath, size, seedId, decorative, dataKey }: NorvAvatarProps) {
  return <OnlineAvatar name={name} radius={size / 2} avatarPath={avatarPath} online={false} userId={seedId} decorative={decorative} dataKey={dataKey} />;
}

/** The small chip beside a bot's name. */
export function BotBadgeChip() {
  return <span className="norv-bot-chip">БОТ</span>;
}

export interface VerifiedBadgeProps {
  readonly verified: boolean | null | undefined;
  readonly name?: string;
  readonly size?: number;
  /** Shows the explanation (a dialog); without it the mark is not tappable. */
  readonly onExplain?: ((name: string) => void) | null;
}

/** chosen: the accessible name of the verified mark */
export const VERIFIED_ACCOUNT = 'Подтверждённый аккаунт';

/** The verified mark beside a name; nothing when not verified. */
export function VerifiedBadge({ verified, name = '', size = 15, onExplain }: VerifiedBadgeProps) {
  if (verified !== true) return null;
  const glyph = <VerifiedGlyph size={size} />;
  if (!onExplain) {
    return (
      <span className="norv-verified" role="img" aria-label={VERIFIED_ACCOUNT} style={{ width: size, height: size }}>
        {glyph}
      </span>
    );
  }
  return (
    <button type="button" className="norv-verified" aria-label={VERIFIED_ACCOUNT} style={{ width: size, height: size }} onClick={() => onExplain(name)}>
      {glyph}
    </button>
  );
}
