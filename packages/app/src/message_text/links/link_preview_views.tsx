import type { Client } from '@norv/protocol';
import { useEffect, useState } from 'react';
import { CloseGlyph, cssColor, NorvIconButton, useNTok, withOpacity, type Argb } from '../../kit';
import { useListenable } from '../../shared/use_listenable';
import { useMessageTextServices } from '../message_text_scope';
import { drawablePicture, openableLink } from '../../platform';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { asksBeforeOpening, type AskOpenLink, type OwnLinkHandler } from '../rich_text/open_link';
import type { ComposerLinkPreview, LinkPreviewData } from './link_preview';
import './link_previews.css';
import { inertObjectUrl } from '../../shared/use_object_url';

/** The host a tap on the preview reaches: the one the card may name. */
function hostOf(url: string): string {
  return openableLink(url)?.hostname ?? '';
}

/**
 * The fields as drawn: the page a peer links to wrote them, and one of millions of characters,
 * though cut to a few lines on screen, would be laid out whole at every paint.
 */
function shownFields(data: LinkPreviewData): { readonly site: string; readonly title: string; readonly description: string } {
  return {
    site: clipForDisplay(data.siteName || hostOf(data.url)),
    title: clipForDisplay(data.title ?? ''),
    description: clipForDisplay(data.description ?? '', PREVIEW_DISPLAY_BOUND),
  };
}

/** The preview of the composer's first link above the field, with a close button. */
export function ComposerLinkPreviewBar({ preview }: { readonly preview: ComposerLinkPreview }) {
  useListenable(preview);
  const tok = useNTok();
  const data = preview.preview;
  if (data === null) return null;
  const shown = shownFields(data);
  const site = shown.site || 'Ссылка';
  const second = shown.title || shown.description || clipForDisplay(data.url);
  return (
    <div className="norv-lp-bar" data-key="link-preview-bar">
      <span className="norv-lp-side" style={{ background: cssColor(tok.accent) }} />
      <span className="norv-lp-bar-text">
        <span className="norv-lp-bar-site" style={{ color: cssColor(tok.accent) }}>
          {site}
        </span>
        <span className="norv-lp-bar-title" style={{ color: cssColor(tok.label2) }}>
          {second}
        </span>
      </span>
      <NorvIconButton icon={<CloseGlyph size={20} />} tooltip="Убрать предпросмотр" color={tok.label3} dataKey="link-preview-close" size={44} onPressed={() => preview.dismiss()} />
    </div>
  );
}

/** Preview images by URL, at most 64, asked of the server once per URL; a failure is asked again later. */
export class LinkPreviewImages {
  private readonly cache = new Map<string, Promise<Blob | null>>();
  // what each URL draws once read, for as long as its entry lives: one object URL for every
  // card of it, so that a card built again draws in its first frame; null for one refused
  private readonly drawn = new Map<string, string | null>();

  constructor(
    private readonly fetchImage: (url: string) => Promise<Blob | null>,
    private readonly guard: (picture: Blob) => Promise<Blob> = drawablePicture,
  ) {}

  image(url: string): Promise<Blob | null> {
    if (this.cache.size > 64) this.forget(this.cache.keys().next().value!);
    const known = this.cache.get(url);
    if (known) return known;
    const future = this.fetchImage(url).then(
      (bytes) => bytes,
      () => {
        this.cache.delete(url);
        return null;
      },
    );
    this.cache.set(url, future);
    return future;
  }

  /** What `drawable` gave for the URL, while it is kept; undefined before. */
  drawnNow(url: string): string | null | undefined {
    return this.drawn.get(url);
  }

  /**
   * The address to draw the URL's image from, read by its header first (the page it names is
   * anyone's); null while there is none or for one too large to decode here.
   */
  async drawable(url: string): Promise<string | null> {
    const known = this.drawn.get(url);
    if (known !== undefined) return known;
    const future = this.image(url);
    const bytes = await future;
    if (!bytes) return null;
    const shown = await this.guard(bytes).then(
      (picture) => inertObjectUrl(picture),
      () => null,
    );
    // an entry dropped or asked again meanwhile keeps no address
    const now = this.drawn.get(url);
    if (now !== undefined || this.cache.get(url) !== future) {
      if (shown !== null) URL.revokeObjectURL(shown);
      return now ?? shown;
    }
    this.drawn.set(url, shown);
    return shown;
  }

  /**
   * The URL's image came but the browser could not decode it: from now on it draws as none, in
   * every card of it, as one that never came.
   */
  undecodable(url: string, shown: string): void {
    if (this.drawn.get(url) !== shown) return;
    this.drawn.set(url, null);
    URL.revokeObjectURL(shown);
  }

  private forget(url: string): void {
    this.cache.delete(url);
    const shown = this.drawn.get(url);
    this.drawn.delete(url);
    if (shown) URL.revokeObjectURL(shown);
  }

  get size(): number {
    return this.cache.size;
  }
}

/** The images of the bubbles' link previews as the server holds them, for every chat kind. */
export function serverLinkPreviewImages(client: () => Pick<Client, 'linkPreview'>): LinkPreviewImages {
  return new LinkPreviewImages(async (url) => {
    const bytes = await client().linkPreview.getLinkPreviewImage({ url });
    return bytes && bytes.length > 0 ? new Blob([bytes as Uint8Array<ArrayBuffer>]) : null;
  });
}

/** The card's width: 62 % of the screen, 190 to 280. */
export function linkPreviewCardWidth(screenWidth: number): number {
  return Math.max(190, Math.min(280, screenWidth * 0.62));
}

/**
 * Opens a previewed link: only http and https; the app's own links open inside it (offered
 * as https), any other address outside, one asked about first only once the user said so, as the
 * link in the text does.
 */
export async function openPreviewLink(url: string, handleOwnLink: OwnLinkHandler | null | undefined, open: (url: string) => Promise<boolean>, ask: AskOpenLink): Promise<void> {
  const target = openableLink(url);
  if (target === null || (target.protocol !== 'http:' && target.protocol !== 'https:')) return;
  const https = new URL(target.href);
  https.protocol = 'https:';
  try {
    if (handleOwnLink && (await handleOwnLink(https.href))) return;
    if (asksBeforeOpening(target) && !(await ask(target.href))) return;
    await open(target.href);
  } catch {
    // a failing opener stays silent
  }
}

export interface LinkPreviewCardProps {
  readonly data: LinkPreviewData;
  readonly textColor: Argb;
  readonly accentColor: Argb;
  readonly screenWidth: number;
  /** Where the image comes from; the message services' own by default. */
  readonly images?: LinkPreviewImages | null;
  /** Opens the app's own links inside it; true when it did. The message services' own by default. */
  readonly handleOwnLink?: OwnLinkHandler | null;
}

/** A received message's link preview under its text; the whole card opens the link. */
export function LinkPreviewCard({ data, textColor, accentColor, screenWidth, images, handleOwnLink = null }: LinkPreviewCardProps) {
  const { linkOpener, openOwnLink, confirmOpenLink, linkPreviewImages } = useMessageTextServices();
  const source = data.hasImage ? (images ?? linkPreviewImages ?? null) : null;
  const [read, setRead] = useState<string | null>(null);
  useEffect(() => {
    if (!source || source.drawnNow(data.url) !== undefined) return;
    let live = true;
    void source.drawable(data.url).then((shown) => live && shown !== null && setRead(shown));
    return () => {
      live = false;
    };
  }, [data.url, source]);
  const [broken, setBroken] = useState<string | null>(null);
  const now = source?.drawnNow(data.url);
  // the previous image stays while a new one loads
  const loaded = now !== undefined ? now : source ? read : null;
  const image = loaded === broken ? null : loaded;
  const undecodable = (shown: string) => {
    source?.undecodable(data.url, shown);
    setBroken(shown);
  };
  const open = () => void openPreviewLink(data.url, handleOwnLink ?? openOwnLink, (url) => linkOpener.open(url), confirmOpenLink);
  const { site, title, description } = shownFields(data);
  return (
    <div
      className="norv-lp-card"
      data-key="link-preview-card"
      role="link"
      tabIndex={0}
      style={{ inlineSize: linkPreviewCardWidth(screenWidth) }}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      <span className="norv-lp-side" style={{ background: cssColor(accentColor) }} />
      <span className="norv-lp-card-text">
        <span className="norv-lp-card-site" style={{ color: cssColor(accentColor) }}>
          {site}
        </span>
        {title ? (
          <span className="norv-lp-card-title" style={{ color: cssColor(textColor) }}>
            {title}
          </span>
        ) : null}
        {description ? (
          <span className="norv-lp-card-description" style={{ color: cssColor(withOpacity(textColor, 0.85)) }}>
            {description}
          </span>
        ) : null}
        {data.hasImage ? (
          <span className="norv-lp-card-image" style={{ background: image ? undefined : cssColor(withOpacity(textColor, 0.08)) }}>
            {image ? <img src={image} alt="" onError={() => undecodable(image)} /> : null}
          </span>
        ) : null}
      </span>
    </div>
  );
}
