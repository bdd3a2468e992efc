/*
 * Pins how a shared file gets its staged name: the last segment of the given name, then of the
 * path when the name is null or blank, then plain "file".
 */
import { describe, expect, it } from 'vitest';
import { sharedFileName } from '../../../src/chat_screen/composer/initial_share';

describe('the name a shared file is staged under', () => {
  it.each([
    [{ path: 'support/incoming_shares/1f', name: '../../evil.txt' }, 'evil.txt'],
    [{ path: 'support/incoming_shares/1f', name: 'C:\\Users\\a\\отчёт.pdf' }, 'отчёт.pdf'],
    [{ path: 'support/incoming_shares/1f', name: null }, '1f'],
    [{ path: 'support/incoming_shares/1f', name: '   ' }, '1f'],
    [{ path: 'x/', name: '..' }, 'file'],
  ])('%j → %s', (file, name) => expect(sharedFileName(file)).toBe(name));
});
