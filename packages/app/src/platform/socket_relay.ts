// The socket worker's side: it holds the app's WebSockets and tells the page what each does.

/** What the page asks of the worker. */
export type SocketWorkerCommand =
  | { readonly op: 'open'; readonly id: number; readonly url: string }
  | { readonly op: 'send'; readonly id: number; readonly data: string }
  | { readonly op: 'close'; readonly id: number; readonly code?: number; readonly reason?: string };

/** What the worker tells the page, one message per socket event, in the order they came. */
export type SocketWorkerEvent =
  | { readonly id: number; readonly type: 'open' }
  | { readonly id: number; readonly type: 'message'; readonly data: unknown }
  | { readonly id: number; readonly type: 'error' }
  | { readonly id: number; readonly type: 'close'; readonly code: number; readonly reason: string };

export interface RelayScope {
  onmessage: ((event: { readonly data: SocketWorkerCommand }) => void) | null;
  postMessage(event: SocketWorkerEvent): void;
}

/** The part of a browser WebSocket the relay uses. */
export interface RelayedSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export function relaySockets(scope: RelayScope, open: (url: string) => RelayedSocket): void {
  const sockets = new Map<number, RelayedSocket>();
  scope.onmessage = ({ data: command }) => {
    switch (command.op) {
      case 'open': {
        const id = command.id;
        let socket: RelayedSocket;
        try {
          socket = open(command.url);
        } catch {
          // a malformed address or a refused scheme: as a socket that failed at once
          scope.postMessage({ id, type: 'error' });
          scope.postMessage({ id, type: 'close', code: 1006, reason: '' });
          return;
        }
        sockets.set(id, socket);
        socket.onopen = () => scope.postMessage({ id, type: 'open' });
        socket.onmessage = (e) => scope.postMessage({ id, type: 'message', data: e.data });
        socket.onerror = () => scope.postMessage({ id, type: 'error' });
        socket.onclose = (e) => {
          sockets.delete(id);
          scope.postMessage({ id, type: 'close', code: e.code, reason: e.reason });
        };
        return;
      }
      case 'send':
        try {
          sockets.get(command.id)?.send(command.data);
        } catch {
          // not open or going: its close follows
        }
        return;
      case 'close':
        try {
          sockets.get(command.id)?.close(command.code, command.reason);
        } catch {
          // a code or reason the socket refuses: closed as it is
          sockets.get(command.id)?.close();
        }
        return;
    }
  };
}
