// The server these views fetch files from (the catalogue's GIFs, the hosted emoji animations).
import { ServiceKey, useOptionalService } from '../shared/app_services';

export interface ReactionsServer {
  /** The server URL of the active route: the edge one while it is active, else the main one. */
  serverUrl(): string;
}

export const ReactionsServerKey = new ServiceKey<ReactionsServer>('ReactionsServer');

const sameOrigin: ReactionsServer = { serverUrl: () => (typeof location === 'undefined' ? 'http://localhost/' : location.origin) };

export function useReactionsServer(): ReactionsServer {
  return useOptionalService(ReactionsServerKey) ?? sameOrigin;
}
