import type { Client } from '@norv/protocol';

/** The composer's link preview lookup over the server's preview call, the same for every chat kind. */
export function serverLinkPreview(client: () => Pick<Client, 'linkPreview'>): (url: string) => Promise<string | null> {
  return (url) => client().linkPreview.getLinkPreview({ url });
}
