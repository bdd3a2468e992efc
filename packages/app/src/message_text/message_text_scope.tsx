import { useMemo, type ReactNode } from 'react';
import { AppServicesProvider, ServiceKey, useAppServices, useService } from '../shared/app_services';
import { BrowserLinkOpener, type LinkOpener } from '../platform';
import { askOpenLink, type OwnLinkHandler } from './rich_text/open_link';
import { SpoilerClock } from './spoilers/spoiler_clock';
import type { LinkPreviewImages } from './links/link_preview_views';
import { SpoilerRegistry } from './spoilers/spoiler_registry';

/** What the message views take from the app: the link openers, the spoiler registry, the link question. */
export interface MessageTextServices {
  readonly linkOpener: LinkOpener;
  /** Opens one of the app's own links inside the app; true when it did. Without it none does. */
  readonly openOwnLink?: OwnLinkHandler;
  readonly spoilers: SpoilerRegistry;
  /** The one frame loop of every spoiler's dots. */
  readonly spoilerClock: SpoilerClock;
  /** Asks "Открыть ссылку?" for a link whose text hides its target; true to open. */
  readonly confirmOpenLink: (url: string) => Promise<boolean>;
  /** The images of link previews; without them a card keeps its image's box empty. */
  readonly linkPreviewImages?: LinkPreviewImages | null;
}

export const MessageTextServicesKey = new ServiceKey<MessageTextServices>('MessageTextServices');

/** Provides the message services to a subtree, on top of the app's services above it. */
export function MessageTextScope({ services, children }: { readonly services: MessageTextServices; readonly children: ReactNode }) {
  const base = useAppServices();
  const merged = useMemo(() => base.with(MessageTextServicesKey, services), [base, services]);
  return <AppServicesProvider services={merged}>{children}</AppServicesProvider>;
}

/** The services the message views read; a view without them is a wiring fault the key names. */
export function useMessageTextServices(): MessageTextServices {
  return useService(MessageTextServicesKey);
}

/** The services of one app: a registry and a clock of its own, the given opener, the kit's dialog. */
export function createMessageTextServices(options: {
  readonly linkOpener: LinkOpener;
  readonly openOwnLink?: OwnLinkHandler;
  readonly confirmOpenLink?: (url: string) => Promise<boolean>;
  readonly spoilerClock?: SpoilerClock;
  readonly linkPreviewImages?: LinkPreviewImages | null;
}): MessageTextServices {
  return {
    linkOpener: options.linkOpener,
    openOwnLink: options.openOwnLink,
    spoilers: new SpoilerRegistry(),
    spoilerClock: options.spoilerClock ?? new SpoilerClock(),
    confirmOpenLink: options.confirmOpenLink ?? askOpenLink,
    linkPreviewImages: options.linkPreviewImages ?? null,
  };
}

const fallback = { services: null as MessageTextServices | null };

/** As `MessageTextScope`; a screen given none (a test, a page of the kit) gets one of the browser's, made once. */
export function MessageTextScopeOrDefault({ services, children }: { readonly services: MessageTextServices | undefined; readonly children: ReactNode }) {
  const shown = services ?? (fallback.services ??= createMessageTextServices({ linkOpener: new BrowserLinkOpener() }));
  return <MessageTextScope services={shown}>{children}</MessageTextScope>;
}
