/*
 * Checks StoryPrivacyController, which loads who may see the stories, lets the mode and the marked
 * contacts be changed, and saves them. Each test builds the controller over a mocked API, lets the
 * load finish with flush, then acts and compares the controller's state with the calls the API
 * got. Saving depends on a successful load, since before one the real rule is unknown. Deferred
 * promises hold a save open where a test needs to act in the middle of it.
 */
import { ContactView, StoryPrivacyView } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { StoryPrivacyController, type StoryPrivacyApi } from '../../src/stories/story_privacy_controller';
import { deferred } from '../support/deferred';

/**
 * A zero wait on the real timer lets the chained promise steps of a load run to their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const contact = (userId: number) => new ContactView({ userId, userName: `Контакт ${userId}` });

/**
 * start has already been called on return, so the load is under way; entries in over replace the
 * default API methods.
 */
function setUp(rule: { mode: string; contactUserIds: number[] } = { mode: 'all', contactUserIds: [] }, over: Partial<StoryPrivacyApi> = {}) {
  const calls: string[] = [];
  const api: StoryPrivacyApi = {
    getStoryPrivacy: vi.fn(async () => {
      calls.push('get');
      return new StoryPrivacyView(rule);
    }),
    getContacts: vi.fn(async () => {
      calls.push('contacts');
      return [5, 7, 9].map(contact);
    }),
    setStoryPrivacy: vi.fn(async () => {}),
    ...over,
  };
  const toast = vi.fn();
  const toastError = vi.fn();
  const controller = new StoryPrivacyController({ api, toast, toastError });
  controller.start();
  return { api, calls, toast, toastError, controller };
}

describe('the story privacy page', () => {
  it('loads the rule, then the contacts, and shows the saved marks', async () => {
    const { calls, controller } = setUp({ mode: 'except', contactUserIds: [5, 9] });
    // Read before any await: the loading state must be set within start itself.
    expect(controller.state.loading).toBe(true);
    await flush();
    expect(calls).toEqual(['get', 'contacts']);
    expect(controller.state).toMatchObject({ loading: false, loadError: null, mode: 'except', selected: [5, 9] });
    expect(controller.state.contacts.map((c) => c.userId)).toEqual([5, 7, 9]);
  });

  it.each([
    ['the rule', { getStoryPrivacy: () => Promise.reject(new Error('offline')) }],
    ['the contacts', { getContacts: () => Promise.reject(new Error('offline')) }],
  ])('without %s says so and lets nothing be saved over the unknown rule, until a retry reads it', async (_, failing) => {
    const { api, toastError, controller } = setUp({ mode: 'selected', contactUserIds: [7] }, failing);
    await flush();
    expect(toastError).toHaveBeenCalledWith(new Error('offline'));
    // The saved rule was "selected" with 7. What shows now is the default, not an answer from the
    // server, so saving it would overwrite a narrower rule.
    expect(controller.state).toMatchObject({ loading: false, mode: 'all', selected: [] });
    expect(controller.editable).toBe(false);
    // Each of the three ways to change or save is tried, and each must be ignored while the page
    // is not editable.
    await controller.chooseMode('except');
    controller.toggle(5);
    await controller.save();
    expect(api.setStoryPrivacy).not.toHaveBeenCalled();
    expect(controller.state).toMatchObject({ mode: 'all', selected: [] });

    // Changes the same object the controller holds, so its next load calls the new methods.
    Object.assign(api, { getStoryPrivacy: async () => new StoryPrivacyView({ mode: 'selected', contactUserIds: [7] }), getContacts: async () => [contact(7)] });
    await controller.load();
    expect(controller.state).toMatchObject({ loadError: null, mode: 'selected', selected: [7] });
    expect(controller.editable).toBe(true);
  });

  it('saves "all" at once with the marks, but a narrower mode only on the save button', async () => {
    const { api, toast, controller } = setUp({ mode: 'selected', contactUserIds: [9] });
    await flush();
    await controller.chooseMode('all');
    // The marks travel along with "all", so they are not lost for a later return to a narrower
    // mode.
    expect(api.setStoryPrivacy).toHaveBeenCalledExactlyOnceWith('all', [9]);
    expect(toast).toHaveBeenCalledWith('Сохранено');

    await controller.chooseMode('except');
    await controller.chooseMode('except');
    // From the saved [9]: adding 5 gives [9, 5], taking 9 back gives [5], adding 7 gives [5, 7].
    controller.toggle(5);
    controller.toggle(9);
    controller.toggle(7);
    expect(api.setStoryPrivacy).toHaveBeenCalledTimes(1);
    await controller.save();
    // marks in the order they were made, one taken back
    expect(api.setStoryPrivacy).toHaveBeenLastCalledWith('except', [5, 7]);
  });

  it('sends an empty list for "selected" without marks', async () => {
    const { api, controller } = setUp();
    await flush();
    await controller.chooseMode('selected');
    await controller.save();
    expect(api.setStoryPrivacy).toHaveBeenCalledExactlyOnceWith('selected', []);
  });

  it('keeps the choice and the marks when a save fails, and says why', async () => {
    const failure = new Error('Сервер недоступен');
    // Fails once and then succeeds, so the second save below can show that nothing had to be
    // entered again.
    const { api, toast, toastError, controller } = setUp({ mode: 'all', contactUserIds: [] }, { setStoryPrivacy: vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined) });
    await flush();
    await controller.chooseMode('selected');
    controller.toggle(7);
    await controller.save();
    expect(toastError).toHaveBeenCalledWith(failure);
    expect(toast).not.toHaveBeenCalled();
    // saving must be false again after a failure, or the retry would be taken for the one still
    // running.
    expect(controller.state).toMatchObject({ mode: 'selected', selected: [7], saving: false });
    await controller.save();
    expect(api.setStoryPrivacy).toHaveBeenLastCalledWith('selected', [7]);
    expect(toast).toHaveBeenCalledWith('Сохранено');
  });

  it('runs one save at a time: modes wait, marks go into the next save', async () => {
    const running = deferred<void>();
    const { api, controller } = setUp({ mode: 'selected', contactUserIds: [] }, { setStoryPrivacy: vi.fn(() => running.promise) });
    await flush();
    controller.toggle(5);
    const first = controller.save();
    expect(controller.state.saving).toBe(true);
    // A second tap gets the running promise itself, checked by identity, and sends no second
    // request.
    expect(controller.save()).toBe(first);
    expect(controller.saveFuture).toBe(first);
    // Ignored while the save runs, unlike the toggle after it, which is kept in the state for the
    // next save.
    await controller.chooseMode('except');
    controller.toggle(9);
    expect(controller.state).toMatchObject({ mode: 'selected', selected: [5, 9] });
    running.resolve();
    await first;
    expect(controller.state.saving).toBe(false);
    // The mock keeps a reference to the list it was given, so this also proves that marking 9 made
    // a new list and left the one being sent alone.
    expect(api.setStoryPrivacy).toHaveBeenCalledExactlyOnceWith('selected', [5]);
  });

  it('tells nothing once the page is gone', async () => {
    const running = deferred<void>();
    const { toast, toastError, controller } = setUp({ mode: 'selected', contactUserIds: [] }, { setStoryPrivacy: () => running.promise });
    await flush();
    const save = controller.save();
    controller.dispose();
    running.reject(new Error('offline'));
    // Must resolve even though the request was rejected: save deals with the failure itself, and a
    // rejection here would fail the test.
    await save;
    expect(toast).not.toHaveBeenCalled();
    expect(toastError).not.toHaveBeenCalled();
  });
});
