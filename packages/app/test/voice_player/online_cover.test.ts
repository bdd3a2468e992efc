/*
 * Checks how a cover is searched for online: building the query, asking one catalogue and then the
 * other, downloading the picture, and remembering the outcome. `catalogues` answers requests by
 * URL prefix and records them, so a test can tell both what was found and how many requests it
 * took. A lookup moves on to the second catalogue whenever the first yields no usable picture. The
 * last group joins this to `MusicTags`, which asks for a cover only when the file has none of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { MusicTags } from '../../src/voice_player/music_tags';
import { CATALOGUE_ANSWER_MAX_BYTES, COVER_MAX_BYTES, coverSearchQuery, OnlineCovers } from '../../src/voice_player/online_cover';
import { flushMicrotasks } from '../support';

describe('a cover search query', () => {
  // A blank title sends the search to the file name, and the performer is then left out too. Runs
  // of underscores and white space in a file name become one space, and its last extension goes,
  // so `_.ogg` leaves an empty query.
  it.each([
    [{ performer: ' Хор ', title: ' Утро ' }, 'x.mp3', 'Хор Утро'],
    [{ performer: null, title: 'Утро' }, 'x.mp3', 'Утро'],
    [{ performer: 'Хор', title: '  ' }, 'Мой_трек.mp3', 'Мой трек'],
    [null, 'a__b \t c.final.mp3', 'a b c.final'],
    [null, '.mp3', '.mp3'],
    [null, '_.ogg', ''],
  ])('%j and %s give %j', (tags, name, query) => {
    expect(coverSearchQuery(tags, name)).toBe(query);
  });
});

const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 1]);
const FIRST = 'https://first.example/api';
const SECOND = 'https://second.example';

/** Catalogues whose answers a test sets per URL; every request is recorded. */
function catalogues(answers: Record<string, () => Response | Promise<Response>>) {
  const asked: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    const url = String(input);
    asked.push(url);
    // The first key that the URL starts with wins, so one key can cover a whole host. A URL with
    // no key gets a 404, which is how a test leaves a catalogue without an answer.
    const key = Object.keys(answers).find((k) => url.startsWith(k));
    return key ? answers[key]!() : new Response(null, { status: 404 });
  }) as typeof fetch;
  return { asked, covers: new OnlineCovers({ firstCatalogueUrl: FIRST, secondCatalogueUrl: SECOND, fetch: fetchFn }) };
}

/**
 * Builds a new response per request, because a response body can be read only once.
 */
const json = (body: unknown) => () => Response.json(body);

describe('the online cover', () => {
  it("asks the first catalogue with its parameters, and downloads the larger picture it names", async () => {
    const { asked, covers } = catalogues({
      [`${FIRST}/search`]: json({ results: [{ artworkUrl100: 'https://art.example/a/100x100bb.jpg?s=100x100bb' }] }),
      'https://art.example/': () => new Response(PICTURE),
    });
    // The size in the path grows from 100x100 to 600x600, while the same text in the query string
    // must stay as it was.
    expect(await covers.lookup('Хор Утро')).toEqual({ bytes: PICTURE, url: 'https://art.example/a/600x600bb.jpg?s=100x100bb' });
    const search = new URL(asked[0]!);
    expect([search.pathname, Object.fromEntries(search.searchParams)]).toEqual(['/api/search', { term: 'Хор Утро', media: 'music', entity: 'song', limit: '1' }]);
    // One search and one picture: the second catalogue is not asked once the first has delivered.
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['no results', json({ results: [] })],
    ['a result without artwork', json({ results: [{ artworkUrl100: '' }] })],
    ['bad JSON', () => new Response('{', { status: 200 })],
    ['a failure status', () => new Response(null, { status: 503 })],
    ['a network error', () => Promise.reject(new TypeError('нет сети'))],
  ])('after %s of the first, takes the second catalogue’s big cover, else its medium one', async (_, first) => {
    const { asked, covers } = catalogues({
      [`${FIRST}/search`]: first,
      [`${SECOND}/search`]: json({ data: [{ album: { cover_medium: 'https://art.example/m.jpg', cover_big: 'https://art.example/b.jpg' } }] }),
      'https://art.example/': () => new Response(PICTURE),
    });
    expect((await covers.lookup('Утро'))?.url).toBe('https://art.example/b.jpg');
    // `asked[0]` is the first catalogue's search, so the second catalogue's is at index 1.
    expect(Object.fromEntries(new URL(asked[1]!).searchParams)).toEqual({ q: 'Утро', limit: '1' });

    // The first catalogue has no entry here and answers 404, so the lookup falls through to the
    // second, which names only the medium cover.
    const medium = catalogues({
      [`${SECOND}/search`]: json({ data: [{ album: { cover_medium: 'https://art.example/m.jpg' } }] }),
      'https://art.example/': () => new Response(PICTURE),
    });
    expect((await medium.covers.lookup('Утро'))?.url).toBe('https://art.example/m.jpg');
  });

  it('a picture that cannot be downloaded counts as none, and the second catalogue is asked', async () => {
    // The first picture arrives with a good status but no bytes, which must count as a failed
    // download.
    const { covers } = catalogues({
      [`${FIRST}/search`]: json({ results: [{ artworkUrl100: 'https://art.example/empty.jpg' }] }),
      'https://art.example/empty.jpg': () => new Response(new Uint8Array(0)),
      [`${SECOND}/search`]: json({ data: [{ album: { cover_big: 'https://art.example/b.jpg' } }] }),
      'https://art.example/b.jpg': () => new Response(PICTURE),
    });
    expect((await covers.lookup('Утро'))?.url).toBe('https://art.example/b.jpg');
  });

  /** An answer of twice `cap` bytes with no declared length, which tells how much of it was read. */
  function oversized(cap: number) {
    const chunk = new Uint8Array(64 * 1024).fill(0x20);
    // The stream updates this object while it is read, so the caller can inspect it after the
    // lookup.
    const sent = { bytes: 0, cancelled: false };
    const body = new ReadableStream<Uint8Array>({
      pull: (c) => {
        // The stream does end by itself at twice the bound. A reader that ignored the bound would
        // finish normally, leaving `cancelled` false.
        if (sent.bytes >= 2 * cap) return c.close();
        sent.bytes += chunk.length;
        c.enqueue(chunk);
      },
      cancel: () => {
        sent.cancelled = true;
      },
    });
    return { sent, answer: () => new Response(body) };
  }

  // Each row builds the first catalogue's answers around the oversized body, placing it either as
  // the picture or as the search answer itself.
  it.each([
    ['a cover', COVER_MAX_BYTES, (a: () => Response) => ({ [`${FIRST}/search`]: json({ results: [{ artworkUrl100: 'https://art.example/huge.jpg' }] }), 'https://art.example/huge.jpg': a })],
    ['a search answer', CATALOGUE_ANSWER_MAX_BYTES, (a: () => Response) => ({ [`${FIRST}/search`]: a })],
  ])('stops reading %s that runs past its bound and asks the second catalogue', async (_, cap, first) => {
    const { sent, answer } = oversized(cap);
    const { covers } = catalogues({
      ...first(answer),
      [`${SECOND}/search`]: json({ data: [{ album: { cover_big: 'https://art.example/b.jpg' } }] }),
      'https://art.example/b.jpg': () => new Response(PICTURE),
    });
    expect((await covers.lookup('Утро'))?.url).toBe('https://art.example/b.jpg');
    // Two chunks of 64 KiB are allowed past the bound: the one that crosses it and one the stream
    // may have queued ahead.
    expect([sent.cancelled, sent.bytes <= cap + 2 * 64 * 1024]).toEqual([true, true]);
  });

  it('shares one lookup between callers of a query, tries a failed one again, and keeps a found one', async () => {
    let known = false;
    const { asked, covers } = catalogues({
      [`${FIRST}/search`]: () => Response.json({ results: known ? [{ artworkUrl100: 'https://art.example/a.jpg' }] : [] }),
      [`${SECOND}/search`]: () => Response.json({ data: [] }),
      'https://art.example/': () => new Response(PICTURE),
    });
    expect(await Promise.all([covers.lookup('Утро'), covers.lookup('Утро')])).toEqual([null, null]);
    // Two callers at once cost two requests, one per catalogue; separate lookups would have made
    // four.
    expect(asked).toHaveLength(2);
    known = true;
    // A lookup that found nothing is not remembered, so this one asks again and now finds the
    // picture.
    expect((await covers.lookup('Утро'))?.url).toBe('https://art.example/a.jpg');
    await covers.lookup('Утро');
    // The retry added a search and a download to the first two requests. The last lookup added
    // none, since its answer was kept.
    expect(asked).toHaveLength(4);
  });
});

describe('music tags without a picture of their own', () => {
  it('take the cover found by performer and title, and a file without a tag is looked up by its name', async () => {
    const queries: string[] = [];
    const covers = { lookup: async (q: string) => (queries.push(q), { bytes: PICTURE, url: `https://art.example/${q}` }) } as unknown as OnlineCovers;
    const tags = new MusicTags(async () => null, covers);
    // Seeding has to come before `of`, which starts the read and, with no tag found, the search by
    // these words.
    tags.seedIfEmpty('m/1', 'Хор', 'Утро');
    tags.of('m/1', 'x.mp3');
    tags.of('m/2', 'Гимн_без_тега.mp3');
    await flushMicrotasks();
    expect(queries).toEqual(['Хор Утро', 'Гимн без тега']);
    // The found picture and its address join the seeded title and performer in the same value.
    expect(tags.of('m/1').value).toEqual({ title: 'Утро', performer: 'Хор', coverBytes: PICTURE, coverUrl: 'https://art.example/Хор Утро' });
  });

  it('a file with its own picture asks no catalogue', async () => {
    // The frame's body ends with the two picture bytes 0xff and 0xd8, hence the cover length of 2
    // expected below.
    const pic = [0x41, 0x50, 0x49, 0x43, 0, 0, 0, 9, 0, 0, 0, 0x69, 0x2f, 0x70, 0, 3, 0, 0xff, 0xd8];
    const tag = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, pic.length, ...pic]);
    let asked = 0;
    // Counts the lookups, so the zero below shows that the catalogues were left alone.
    const tags = new MusicTags(async () => tag, { lookup: async () => (asked++, null) } as unknown as OnlineCovers);
    tags.of('m/1', 'x.mp3');
    await flushMicrotasks();
    expect([tags.of('m/1').value?.coverBytes?.length, asked]).toEqual([2, 0]);
  });
});
