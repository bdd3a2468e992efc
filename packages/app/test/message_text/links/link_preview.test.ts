/*
 * Covers the stored form of a link preview and the object that looks previews up while a message
 * is typed. A text change starts a 600 ms wait, then fetch is called with the first link, and its
 * JSON answer is cached and shown if that link is still current. Fake timers and hand-resolved
 * promises let each test choose when the wait ends and when an answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '../../../src/kit';
import { ComposerLinkPreview, LinkPreviewData } from '../../../src/message_text/links/link_preview';

describe('LinkPreviewData', () => {
  // A preview needs a string URL plus a title or a description; a site name alone isn't enough.
  // Wrong types, a list, broken JSON and null all give null instead of throwing.
  it.each([
    ['a URL and a title', '{"u":"https://a.ru","t":"A"}', 'https://a.ru|A'],
    ['a URL and a description', '{"u":"https://a.ru","d":"D"}', 'https://a.ru|'],
    ['only a site name', '{"u":"https://a.ru","s":"A"}', null],
    ['a numeric URL', '{"u":1,"t":"A"}', null],
    ['a numeric title', '{"u":"https://a.ru","t":5}', null],
    ['a list', '[]', null],
    ['broken JSON', '{"u":', null],
    ['nothing', null, null],
  ])('reads %s', (_name, json, expected) => {
    const data = LinkPreviewData.tryParse(json);
    expect(data ? `${data.url}|${data.title ?? ''}` : null).toBe(expected);
  });

  // The image flag is the number 1, and true is not accepted in its place. Fields that are not set
  // are left out of the JSON instead of being written as null.
  it('has an image only for "i" equal to 1, and writes keys in order', () => {
    expect(LinkPreviewData.tryParse('{"u":"x","t":"T","i":1}')?.hasImage).toBe(true);
    expect(LinkPreviewData.tryParse('{"u":"x","t":"T","i":true}')?.hasImage).toBe(false);
    expect(new LinkPreviewData('https://a.ru').toJson()).toBe('{"u":"https://a.ru"}');
    expect(new LinkPreviewData('u', 'S', 'T', 'D', true).toJson()).toBe('{"u":"u","s":"S","t":"T","d":"D","i":1}');
  });
});

describe('ComposerLinkPreview', () => {
  let text: TextController;
  // Holds the resolver of each lookup by URL, so answers can be given late or out of order.
  let answers: Map<string, { resolve: (json: string | null) => void }>;
  let fetch: ReturnType<typeof vi.fn<(url: string) => Promise<string | null>>>;
  let enabled: boolean;
  let preview: ComposerLinkPreview;

  beforeEach(() => {
    // Fake timers go in before the preview object exists, so every wait it starts is under the
    // test's control.
    vi.useFakeTimers();
    text = new TextController();
    answers = new Map();
    enabled = true;
    fetch = vi.fn((url: string) => new Promise<string | null>((resolve) => answers.set(url, { resolve })));
    preview = new ComposerLinkPreview(text, { isEnabled: () => enabled, fetch });
  });

  afterEach(() => {
    preview.dispose();
    vi.useRealTimers();
  });

  // Works only after fetch was called for this URL, because that call stores the resolver.
  // Advancing by 0 ms lets the promise callbacks run without using up any waiting time.
  const answer = async (url: string, title = 'Title') => {
    answers.get(url)!.resolve(JSON.stringify({ u: url, t: title }));
    await vi.advanceTimersByTimeAsync(0);
  };

  it('looks the first link up 600 ms after it changes, and only once per link', async () => {
    text.text = 'see www.norv.app. now';
    await vi.advanceTimersByTimeAsync(599);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledWith('https://www.norv.app');
    await answer('https://www.norv.app');
    expect(preview.preview?.title).toBe('Title');
    // The text changed but its first link didn't, so no new lookup starts.
    text.text = 'see www.norv.app. now, really';
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('offers nothing for an e-mail address or while disabled', async () => {
    text.text = 'write to a@b.ru';
    enabled = false;
    text.text = 'https://norv.app';
    await vi.advanceTimersByTimeAsync(1000);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps a dismissed link hidden until a reset, and sends nothing for it', async () => {
    text.text = 'https://a.ru';
    await vi.advanceTimersByTimeAsync(600);
    await answer('https://a.ru');
    preview.dismiss();
    expect(preview.preview).toBeNull();
    // Visiting another link in between shows that the dismissal is remembered by URL and isn't
    // lost when the link changes.
    text.text = 'https://b.ru';
    await vi.advanceTimersByTimeAsync(600);
    await answer('https://b.ru');
    text.text = 'https://a.ru again';
    await vi.advanceTimersByTimeAsync(1000);
    expect(preview.preview).toBeNull();
    // Taking the preview for sending returns null for the dismissed link and also clears the
    // dismissal. The next line of text then shows the cached answer at once, with no timer
    // advanced.
    expect(preview.takeForSend()).toBeNull();
    text.text = 'https://a.ru';
    expect(preview.preview?.url).toBe('https://a.ru');
  });

  it('caches a late answer for an old link without showing it', async () => {
    text.text = 'https://old.ru';
    await vi.advanceTimersByTimeAsync(600);
    // The link changes after the lookup began but before its answer, so the answer belongs to a
    // link no longer in the text.
    text.text = 'https://new.ru';
    await answer('https://old.ru', 'Old');
    expect(preview.preview).toBeNull();
    text.text = 'https://old.ru';
    expect(preview.preview?.title).toBe('Old');
    // Taking the preview returns its JSON and removes it from view, as the next check shows.
    expect(preview.takeForSend()).toBe('{"u":"https://old.ru","t":"Old"}');
    expect(preview.preview).toBeNull();
  });

  // Clearing the text in between matters, because setting the same link again would not count as a
  // change. The failed answer must not be cached, or the second lookup would never happen.
  it('swallows a failed lookup and asks again after the link changes away and back', async () => {
    fetch.mockRejectedValueOnce(new Error('offline'));
    text.text = 'https://a.ru';
    await vi.advanceTimersByTimeAsync(600);
    expect(preview.preview).toBeNull();
    text.text = '';
    text.text = 'https://a.ru';
    await vi.advanceTimersByTimeAsync(600);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('shows nothing that arrives after disposal', async () => {
    text.text = 'https://a.ru';
    await vi.advanceTimersByTimeAsync(600);
    // The lookup is still pending here, so its answer reaches an object already disposed. The
    // afterEach hook disposes it again, so a second call has to be harmless.
    preview.dispose();
    await answer('https://a.ru');
    expect(preview.preview).toBeNull();
  });
});
