// A conversation the server made or found for a picked user is that user's chat only when it
// names both of its people: one with anybody else would show that person's words under the
// picked user's name, and a secret one would bind the user's key to a stranger's chat.

export const OTHER_USERS_CHAT = 'The server answered with a chat of other users';

/** Whether the conversation is the one between the own user (when known) and the peer. */
export function isConversationOf(c: { readonly userAId: number; readonly userBId: number }, myId: number | null, peerId: number): boolean {
  const other = c.userAId === peerId ? c.userBId : c.userBId === peerId ? c.userAId : null;
  return other !== null && (myId === null || other === myId);
}
