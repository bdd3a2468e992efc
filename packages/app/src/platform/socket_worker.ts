/*
 * Runs the relay on this worker's global scope, opening real browser WebSockets.
 */
import { relaySockets, type RelayScope, type RelayedSocket } from './socket_relay';

relaySockets(self as unknown as RelayScope, (url) => new WebSocket(url) as unknown as RelayedSocket);
