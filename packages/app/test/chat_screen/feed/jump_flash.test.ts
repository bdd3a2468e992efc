import { describe, expect, it } from 'vitest';
import { nextJumpFlash, NO_JUMP_FLASH } from '../../../src/chat_screen/feed/jump_flash';

describe('the flash after a jump', () => {
  it('starts again when the search opens the same hit anew, and stands still across rebuilds', () => {
    const first = nextJumpFlash(NO_JUMP_FLASH, 7, 1_000, 50_000);
    expect(first.at).toBe(50_000);
    // a rebuild of the feed with the same highlight
    expect(nextJumpFlash(first, 7, 1_000, 50_900)).toBe(first);
    // the query grew by a letter, the same message is the one hit and is opened again
    expect(nextJumpFlash(first, 7, 1_600, 51_200).at).toBe(51_200);
    expect(nextJumpFlash(first, 9, 1_600, 51_200)).toEqual({ id: 9, mark: 1_600, at: 51_200 });
  });

  it('ends with the highlight', () => {
    expect(nextJumpFlash(nextJumpFlash(NO_JUMP_FLASH, 7, 1_000, 50_000), null, null, 51_000).at).toBeNull();
  });
});
