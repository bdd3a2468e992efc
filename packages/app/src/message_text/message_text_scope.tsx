import { createContext, useContext, type ReactNode } from 'react';
import type { LinkOpener } from '../platform';
import { askOpenLink } from './rich_text/open_link';
import { SpoilerClock } from './spoilers/spoiler_clock';
import { SpoilerRegistry } from './spoilers/spoiler_registry';

/** What the message views take from the app: the link opener, the spoiler registry, the link question. */
export interface MessageTextServices {
  readonly linkOpener: LinkOpener;
  readonly spoilers: SpoilerRegistry;
  /** The one frame loop of every spoiler's dots. */
  readonly spoilerClock: SpoilerClock;
  /** Asks "Открыть ссылку?" for a link whose text hides its target; true to open. */
  readonly confirmOpenLink: (url: string) => Promise<boolean>;
}

const ServicesContext = createContext<MessageTextServices | null>(null);

export function MessageTextScope({ services, children }: { readonly services: MessageTextServices; readonly children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the enclosing `MessageTextScope`; a view outside one is a wiring fault. */
export function useMessageTextServices(): MessageTextServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('Message views need a MessageTextScope above them');
  return services;
}

/** The services of one app: a registry and a clock of its own, the given opener, the kit's dialog. */
export function createMessageTextServices(options: { readonly linkOpener: LinkOpener; readonly confirmOpenLink?: (url: string) => Promise<boolean>; readonly spoilerClock?: SpoilerClock }): MessageTextServices {
  return {
    linkOpener: options.linkOpener,
    spoilers: new SpoilerRegistry(),
    spoilerClock: options.spoilerClock ?? new SpoilerClock(),
    confirmOpenLink: options.confirmOpenLink ?? askOpenLink,
  };
}
