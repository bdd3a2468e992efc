// The user's own messages the server has just taken, told to the chat list: its reading of
// them off the inbox stream waits up to 3 s, while the chat already shows them.
import type { Client } from '@norv/protocol';

/** Methods by the client's endpoints, so that a name the protocol lacks does not compile. */
type CallsByEndpoint = { readonly [E in keyof Client]?: readonly Extract<keyof Client[E], string>[] };

/**
 * The calls whose success puts one of the user's own messages into a chat, in every kind. All
 * of them are heard where the client's calls succeed, so that a tool posting straight to the
 * server (a checklist, a poll, a forward) is told as the outbox's text is.
 */
const OWN_POST_CALLS = {
  // a call's entry lands in its chat as a message
  messenger: ['sendDirectMessage', 'sendDirectAlbum', 'logCall'],
  group: ['sendGroupMessage', 'sendGroupAlbum', 'createPoll'],
  channel: ['createPost', 'createPostAlbum'],
  checklist: ['createChecklist'],
  forward: ['forwardMessages'],
  scheduled: ['sendScheduledNow'],
  story: ['replyToStory'],
} satisfies CallsByEndpoint;

const OWN_POSTS: ReadonlySet<string> = new Set(Object.entries(OWN_POST_CALLS).flatMap(([endpoint, methods]) => methods.map((method) => `${endpoint}.${method}`)));

/** Whether a call that succeeded posted an own message. */
function postsOwnMessage(call: { readonly endpoint: string; readonly method: string }): boolean {
  return OWN_POSTS.has(`${call.endpoint}.${call.method}`);
}

export class OwnSends {
  private readonly _listeners = new Set<() => void>();

  told(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** A call the server answered; told when it posted an own message. */
  heard(call: { readonly endpoint: string; readonly method: string }): void {
    if (postsOwnMessage(call)) this.told();
  }

  /** Returns the call that stops the listening. */
  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }
}
