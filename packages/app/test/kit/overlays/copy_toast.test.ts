/*
 * Runs copyWithToast against a clipboard that accepts, refuses or throws, and checks that the
 * returned boolean and the toast agree. The table passes in its own copy and toast functions; the
 * last test leaves them out and so goes through the installed Share and the shared toast host.
 */
import { describe, expect, it } from 'vitest';
import { copyWithToast } from '../../../src/kit/overlays/copy_toast';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { RecordingShareActions, Share } from '../../../src/platform';

describe('copying with its toast', () => {
  const answer = (copied: boolean) => async (): Promise<boolean> => copied;
  // A rejected copy has to come back as false with the error toast, and must not reject the
  // caller's promise.
  const refused = (): Promise<boolean> => Promise.reject(new DOMException('no focus', 'NotAllowedError'));
  it.each([
    ['the clipboard takes it', answer(true), true, ['Готово', 'copy']],
    ['the browser refuses', answer(false), false, ['Не удалось скопировать', 'error']],
    ['the clipboard throws', refused, false, ['Не удалось скопировать', 'error']],
  ])('%s', async (_, copy, copied, toast) => {
    const toasts: string[][] = [];
    expect(await copyWithToast('текст', 'Готово', { copy, toast: (t, kind) => toasts.push([t, kind]) })).toBe(copied);
    // The whole list is compared, so exactly one toast is shown for each outcome.
    expect(toasts).toEqual([toast]);
  });

  it('goes through the app\'s share actions and the kit toast by default', async () => {
    const share = Share.install(new RecordingShareActions()) as RecordingShareActions;
    share.copyTakes = false;
    expect(await copyWithToast('ссылка', 'Ссылка скопирована')).toBe(false);
    expect(NorvToastHost.instance.current.value).toMatchObject({ message: 'Не удалось скопировать', kind: 'error' });
    share.copyTakes = true;
    expect(await copyWithToast('ссылка', 'Ссылка скопирована')).toBe(true);
    // The refused attempt is not recorded as copied, so the text appears once although it was
    // tried twice.
    expect([share.copied, NorvToastHost.instance.current.value?.message]).toEqual([['ссылка'], 'Ссылка скопирована']);
  });
});
