// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { runPendingAction } from '../../../src/chat_screen/bubble/pending_views';
import type { ChatUploadTask } from '../../../src/chat_screen/bubble/pending';
import { resetTestServices } from '../../support/services';

// The toast host is one shared instance, so a message left by another test would spoil the null
// check below; resetting on both sides keeps tests apart.
beforeEach(() => resetTestServices());
afterEach(() => resetTestServices());

const terminal = { failed: true, terminal: true, errorText: 'Файл слишком большой' } as unknown as ChatUploadTask;

describe('a tap on a failed upload that cannot be retried', () => {
  it('says why on the kind’s toast, or on the app’s where the kind gives none', () => {
    const said: string[] = [];
    runPendingAction({ toast: (t) => void said.push(t) }, terminal);
    // The null shows that a kind with its own toast does not also raise the app's.
    expect([said, NorvToastHost.instance.current.value]).toEqual([['Файл слишком большой'], null]);

    // With no toast of its own, the same failure goes to the shared host as an error.
    runPendingAction({}, terminal);
    expect(NorvToastHost.instance.current.value).toMatchObject({ message: 'Файл слишком большой', kind: 'error' });
  });
});
