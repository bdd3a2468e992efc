import { describe, expectTypeOf, it } from 'vitest';
import type { DirectMessage, GroupMessage } from '@norv/protocol';
import type { ChatMessageView } from '../../src/chat_timeline';

// A field renamed or retyped in either model must break the views' one message type here,
// not in a bubble that reads it.
describe('ChatMessageView', () => {
  it('is what a direct and a group message already are', () => {
    expectTypeOf<DirectMessage>().toMatchTypeOf<ChatMessageView>();
    expectTypeOf<GroupMessage>().toMatchTypeOf<ChatMessageView>();
  });
});
