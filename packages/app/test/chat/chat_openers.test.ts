/*
 * Checks that a registry sends each kind of chat to the opener registered for it. Arguments go in
 * through open, and the opener's own result comes back through the promise.
 */
import { describe, expect, it } from 'vitest';
import { ChatOpenerRegistry } from '../../src/chat/chat_openers';

/**
 * Maps each kind to its argument type, so open('group', ...) asks for an id and not a
 * conversationId.
 */
interface Kinds {
  readonly direct: { readonly conversationId: number };
  readonly group: { readonly id: number };
}

describe('ChatOpenerRegistry', () => {
  it('opens each kind through the opener it registered, and settles as that opener does', async () => {
    const opened: string[] = [];
    const openers = new ChatOpenerRegistry<Kinds>();
    openers.register('direct', async (args) => opened.push(`direct ${args.conversationId}`));
    openers.register('group', async (args) => {
      opened.push(`group ${args.id}`);
      return 'closed';
    });
    await expect(openers.open('group', { id: 3 })).resolves.toBe('closed');
    await openers.open('direct', { conversationId: 5 });
    expect(opened).toEqual(['group 3', 'direct 5']);
  });

  it('keeps one opener per kind, and refuses to open a kind that registered none', async () => {
    const openers = new ChatOpenerRegistry<Kinds>();
    openers.register('direct', async () => undefined);
    // A second registration throws at once, while opening an unknown kind rejects the promise, so
    // a caller of open has one place to handle failure.
    expect(() => openers.register('direct', async () => undefined)).toThrow('the direct chat has an opener already');
    await expect(openers.open('group', { id: 3 })).rejects.toThrow('no opener is registered for the group chat');
  });
});
