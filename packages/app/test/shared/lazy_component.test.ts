/*
 * Drives the on-demand module loader against a stubbed navigator, fetch, document and clock, and
 * checks what it asks of the network, when it goes on to the import and how it rejects. The loader
 * reads addresses out of a load function's text, so the loads here are built from strings: the
 * import() they name stands in a branch that does not run, and a counter records how often the
 * load itself was called. A count of 0 after a rejection therefore means the import was left
 * untried. The loader remembers files between loads, so tests sharing one loader use different
 * file names, while the built-page tests import a fresh loader. One suite reads the app's own
 * sources instead and checks where their import() calls stand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importedAddresses, lazyModule, leadingImports, ModuleLoadError, setPageReload } from '../../src/shared/lazy_component';

// the browser may hold a failed import against the module's address for the page's life: a load
// tried offline, or again before the network is all there, would keep the part away for good
describe('lazyModule without network', () => {
  // Undo functions handed back by setPageReload. The splice(0) below empties the array as it hands
  // over its contents, so an undo from one test is not run again after the next.
  const restore: (() => void)[] = [];
  afterEach(() => {
    for (const r of restore.splice(0)) r();
    vi.unstubAllGlobals();
  });
  // Replaces the whole navigator with an object that has onLine alone. A second call in the same
  // test flips the state.
  const online = (value: boolean) => vi.stubGlobal('navigator', { onLine: value });

  it('tries no import offline, and imports once the network is back', async () => {
    // The second function stands for asking whether the app answers. It says yes throughout, so
    // the rejection below can come from navigator.onLine alone.
    restore.push(setPageReload(() => {}, async () => true));
    const load = vi.fn(async () => 'module');
    const module = lazyModule(load);
    // Set after lazyModule was called: the network state has to be read at load time, not when the
    // module is declared.
    online(false);
    await expect(module.load()).rejects.toBeInstanceOf(ModuleLoadError);
    // A rejection alone would not do: had the import been started, the browser could already hold
    // its failure.
    expect(load).not.toHaveBeenCalled();
    online(true);
    await expect(module.load()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a load after the network came back imports only once the app answers', async () => {
    let answers = false;
    // The closure reads the variable at each call, so setting answers to true further down changes
    // the reply without another setPageReload.
    restore.push(setPageReload(() => {}, async () => answers));
    online(true);
    // The first call fails with the kind of TypeError a browser gives for a module it could not
    // fetch, which the loader must turn into fetchFailed; later calls succeed.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /a.js')).mockResolvedValue('module');
    const module = lazyModule(load);
    await expect(module.load()).rejects.toMatchObject({ fetchFailed: true });
    // With true passed after a failed fetch, the load asks whether the app answers first. The
    // answer is no, so it rejects without importing and the count stays at 1; after the answer
    // turns to yes the same call brings it to 2.
    await expect(module.load(true)).rejects.toBeInstanceOf(ModuleLoadError);
    expect(load).toHaveBeenCalledTimes(1);
    answers = true;
    await expect(module.load(true)).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

// built from text, as the build writes a load: the test runner rewrites an import() of its own files
const loadOf = (body: string, seen: { n: number }) => new Function('seen', `return () => { seen.n++; ${body} }`)(seen) as () => Promise<string>;

describe('a module fetched before its import', () => {
  // Timers are put back here too, so a test that fails between faking and restoring them does not
  // leave the next one with a stopped clock.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // A row gives a load's body and the endings of the addresses expected from it, in order.
  // Relative names resolve against the loader's folder, so ./a.js ends in /shared/a.js, while a
  // name starting with a slash keeps its path. The last row expects nothing: a bare library name,
  // a template with a substitution and reimport( are all passed over.
  it.each([
    ['the build\'s template literal', 'return r(()=>import(`./lazy-Dr4u.js`),__vite__mapDeps([0,1]))', ['/shared/lazy-Dr4u.js']],
    ['quotes and spaces', 'return import( "./a.js" ).then((m) => import(\'./b.js\'))', ['/shared/a.js', '/shared/b.js']],
    ['the development server\'s address', 'return import("/src/profile/screen.tsx")', ['/src/profile/screen.tsx']],
    ['a library left bare, a computed address, a word that ends in import', 'return import("react").then(() => import(`./x-${n}.js`)).then(() => reimport("./c.js"))', []],
  ])('finds the addresses of %s', (_, body, ends) => {
    // The load is handed over uncalled, which is why the bodies can name r, __vite__mapDeps or
    // reimport though none of them exists here.
    const found = importedAddresses(loadOf(body, { n: 0 }));
    // The length is checked on its own because the loop below checks nothing when no ending is
    // expected.
    expect(found).toHaveLength(ends.length);
    ends.forEach((end, i) => expect(found[i]!.endsWith(end)).toBe(true));
  });

  it('a file that did not come leaves the import untried, which the next load makes once the file comes', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    // Three answers in turn: a network error, a 503 and a good file. fetch resolves for a 503, so
    // the loader has to look at the status itself to count it as a file that did not come.
    const fetched = vi.fn<typeof fetch>().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValueOnce(new Response('', { status: 503 })).mockResolvedValue(new Response('export default 1'));
    vi.stubGlobal('fetch', fetched);
    const seen = { n: 0 };
    // The condition is not met at these counts, so the import() is there to be read from the text
    // while the call returns a ready promise.
    const module = lazyModule(loadOf("return seen.n > 99 ? import('./part.js') : Promise.resolve('module');", seen));
    // The loads run one after the other, so the first takes the network error and the second the
    // 503.
    for (const _ of [1, 2]) await expect(module.load()).rejects.toMatchObject({ fetchFailed: true });
    expect(seen.n).toBe(0);
    await expect(module.load()).resolves.toBe('module');
    expect(seen.n).toBe(1);
    expect(fetched).toHaveBeenCalledTimes(3);
    expect(String(fetched.mock.calls[0]![0]).endsWith('/shared/part.js')).toBe(true);
  });

  // a connection gone dead after the file's first bytes, or before its answer, never ends the fetch
  it.each([
    ['whose body stops', 'stops.js', async () => new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('export ')) }))],
    ['whose answer never comes', 'silent.js', () => new Promise<Response>(() => {})],
  ])('a file %s fails the load after the gap, and the next load fetches it again and imports', async (_, file, stalled) => {
    // Faked before the load starts, so that the timer measuring the gap is a fake one as well. In
    // the first case the answer's headers and 7 bytes arrive but its stream is never closed; in
    // the second not even the answer comes.
    vi.useFakeTimers();
    vi.stubGlobal('navigator', { onLine: true });
    const fetched = vi.fn<typeof fetch>().mockImplementationOnce(stalled).mockResolvedValue(new Response('export default 1'));
    vi.stubGlobal('fetch', fetched);
    const seen = { n: 0 };
    const module = lazyModule(loadOf(`return seen.n > 99 ? import('./${file}') : Promise.resolve('module');`, seen));
    // Awaiting a load that may hang would hang the test, so its outcome is written here and looked
    // at between steps. Handling both results also keeps the rejection from going unhandled.
    let outcome: unknown = 'waiting';
    module.load().then((m) => (outcome = m), (error: unknown) => (outcome = error));
    // Nothing may happen by 14 seconds and the failure must be there by 15, which pins the gap
    // between the two. The async form also lets promise callbacks run while the clock moves.
    await vi.advanceTimersByTimeAsync(14_000);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toMatchObject({ fetchFailed: true });
    expect(seen.n).toBe(0);
    vi.useRealTimers();
    await expect(module.load()).resolves.toBe('module');
    // The stalled fetch is not waited for again: the second load makes its own.
    expect(fetched).toHaveBeenCalledTimes(2);
    expect(seen.n).toBe(1);
  });

  it('a file one part has imported is not fetched again for another part that loads it', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const fetched = vi.fn<typeof fetch>(async () => new Response('export default 1'));
    vi.stubGlobal('fetch', fetched);
    // Each call makes a separate lazyModule with its own counter, all naming viewer.js. Whatever
    // spares the third part its fetch must thus be kept by the loader across modules, not inside
    // one.
    const partOf = (body: string) => lazyModule(loadOf(`return seen.n > 99 ? import('./viewer.js') : ${body};`, { n: 0 }));
    // fetched, but its import failed: the browser does not hold it
    await expect(partOf("Promise.reject(new Error('no'))").load()).rejects.toThrow();
    // This part fetches again, as the first one's import failed, and its own import succeeds. The
    // part after it then finds the file imported, which gives 2 fetches for 3 loads.
    await partOf("Promise.resolve('a')").load();
    await partOf("Promise.resolve('b')").load();
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});

// the fetch ahead reads the addresses from the load's own text: an import made elsewhere (a
// helper's, or none of a load's) is not fetched ahead, and one failed fetch holds its part
// away for the page's life
describe('every import on demand in the app', () => {
  const src = fileURLToPath(new URL('../../src/', import.meta.url));
  // Gives the positions of an opening parenthesis and the one that closes it. For lazyModule(() =>
  // import('./a')) with open at 10, the depth goes 1, 2, 1, 2, 1, 0 and the result is [10, 30];
  // the import at 17 lies between them.
  const argumentOf = (text: string, open: number): readonly [number, number] => {
    let depth = 0;
    for (let i = open; i < text.length; i++) {
      if (text[i] === '(') depth++;
      else if (text[i] === ')' && --depth === 0) return [open, i];
    }
    // Without a closing parenthesis there is no range to compare with, so the test stops rather
    // than take the rest of the file for the call.
    throw new Error('unclosed call');
  };

  it('is made in the load of a module on demand', () => {
    const outside: string[] = [];
    // Paths come back relative to src, so the comparison with main.tsx skips the one at the root
    // and not a file of that name in a folder. Directories are listed too and drop out at the
    // extension test.
    for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      // the test hooks come only with the roads' builds
      if (!/\.tsx?$/.test(file) || file.endsWith('lazy_component.ts') || file === 'main.tsx') continue;
      const text = readFileSync(join(src, file), 'utf8');
      // The pattern ends with the parenthesis, so the match's start plus its length minus 1 is
      // that parenthesis: a lazyModule( found at 40 is 11 long and opens at 50.
      const loads = [...text.matchAll(/\b(?:lazyModule|lazyComponent|openedOnDemand)\(/g)].map((call) => argumentOf(text, call.index + call[0].length - 1));
      // Finds an import() whose argument starts with a quote or backtick and captures the text up
      // to the next one, for the report.
      for (const dynamic of text.matchAll(/\bimport\(\s*['"`]([^'"`]+)/g))
        if (!loads.some(([from, to]) => from < dynamic.index && dynamic.index < to)) outside.push(`${file}: ${dynamic[1]}`);
    }
    // Compared with an empty list rather than counted, so that a failure prints the file and the
    // address of what stands outside.
    expect(outside).toEqual([]);
  });
});

describe('a built chunk fetched before its import, with what it imports', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  // Only the imports at the head of the text count, as they are written and in order. Reading goes
  // past the preload map and past comments but ends at other code, so the dynamic import in the
  // first row and the static one after var in the last are left out.
  it.each([
    ['imports by name and bare', 'import{r as e}from"./rolldown-runtime-B.js";import"./side-C.js";import{a,b as c}from"./store-D.js";var o=1;import("./late.js")', ['./rolldown-runtime-B.js', './side-C.js', './store-D.js']],
    ['after the map of its preloads', 'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/x.js","assets/y.css"])))=>i.map(i=>d[i]);import{s}from"./sheet-E.js";/* empty css */var a', ['./sheet-E.js']],
    ['past the comment a module\'s styles left', 'import{a}from"./a.js";/* empty css                  */import{n as D}from"./b.js";/* empty css */var c', ['./a.js', './b.js']],
    ['none, a library, code first', 'var a=1;import{b}from"./late.js"', []],
  ])('reads %s', (_, text, specifiers) => {
    expect(leadingImports(text)).toEqual(specifiers);
  });

  it("a chunk whose import did not come leaves the part's import untried, and what the page began with is not fetched again", async () => {
    // Has import.meta.env.PROD read as it does in a build; the afterEach above takes it back.
    vi.stubEnv('PROD', true);
    vi.stubGlobal('navigator', { onLine: true });
    // walked.js leads to started.js both directly and through walked-shared.js, so skipping it has
    // to hold at both levels of the walk.
    const texts: Record<string, string> = { 'walked.js': 'import{a}from"./walked-shared.js";import{b}from"./started.js";', 'walked-shared.js': 'import{c}from"./started.js";', 'started.js': '' };
    let refuse = true;
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (address: string) => {
      const name = address.slice(address.lastIndexOf('/') + 1);
      fetched.push(name);
      // walked.js itself comes and only the file it imports fails, so the load must judge by the
      // whole walk and not by the chunk it names.
      if (name === 'walked-shared.js' && refuse) throw new TypeError('Failed to fetch');
      return new Response(texts[name]);
    });
    // Resolved against the loader's own file, as the relative imports are, so that the script's
    // src and the address met in the walk are the same string.
    const started = new URL('./started.js', new URL('../../src/shared/lazy_component.ts', import.meta.url)).href;
    // The page has one script, started.js, and no element by any id, hence no list of chunk
    // imports: the loader has to find them by reading the texts.
    vi.stubGlobal('document', { querySelectorAll: (selector: string) => (selector.startsWith('script') ? [{ src: started }] : []), getElementById: () => null, baseURI: started, createElement: () => ({}), head: { appendChild: () => {} } });
    const seen = { n: 0 };
    const module = lazyModule(loadOf("return seen.n > 99 ? import('./walked.js') : Promise.resolve('module');", seen));
    await expect(module.load()).rejects.toMatchObject({ fetchFailed: true });
    expect(seen.n).toBe(0);
    refuse = false;
    await expect(module.load()).resolves.toBe('module');
    expect(seen.n).toBe(1);
    // Covers both loads, the failed one and the one that succeeded.
    expect(fetched.filter((name) => name === 'started.js')).toEqual([]);
  });
});

describe('the files a built chunk brings, as the build lists them in the page', () => {
  // Ends in a slash, so cutting this length off an address leaves the bare file name.
  const shared = new URL('../../src/shared/', import.meta.url).href;
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  /** A file the page's head fetched as it loaded, as its link stands: its mark says how that fetch ended. */
  class PageFetch extends EventTarget {
    /**
     * An empty mark is a fetch still under way; 'load' and 'error' are the two ways it can have
     * ended.
     */
    constructor(
      readonly name: string,
      public mark = '',
    ) {
      super();
    }
    get href() {
      return `${shared}${this.name}`;
    }
    /**
     * Returns null for other attributes, as an element does for one it lacks, and reads the mark
     * afresh so that a later end() shows.
     */
    getAttribute(attribute: string) {
      return attribute === 'data-norv-ahead' ? this.mark : null;
    }
    /**
     * The mark is set before the event goes out: listeners run during dispatchEvent, and one that
     * reads the mark must find the outcome there.
     */
    end(outcome: 'load' | 'error') {
      this.mark = outcome;
      this.dispatchEvent(new Event(outcome));
    }
  }

  /**
   * A fresh loader in a built page that started with `started.js`, holds `list` and fetched
   * `pageFetches` as it loaded; each fetch answers once `answer` lets it.
   */
  async function builtPage(list: string | null, texts: Record<string, string>, pageFetches: readonly PageFetch[] = []) {
    // Makes the import further down evaluate the loader anew, with no memory of files from earlier
    // tests. Its ModuleLoadError is then another class than the one imported at the top, so tests
    // of a built page match on fetchFailed instead of using instanceof.
    vi.resetModules();
    vi.stubEnv('PROD', true);
    vi.stubEnv('BASE_URL', './');
    vi.stubGlobal('navigator', { onLine: true });
    const asked: string[] = [];
    const preloaded: string[] = [];
    // One entry for each fetch not yet answered; calling it resolves that fetch.
    const waiting: (() => void)[] = [];
    vi.stubGlobal('fetch', (address: string) => {
      const name = address.slice(shared.length);
      asked.push(name);
      // A name without a text, such as part.css, gets an empty file rather than an error.
      return new Promise<Response>((resolve) => waiting.push(() => resolve(new Response(texts[name] ?? ''))));
    });
    vi.stubGlobal('document', {
      baseURI: `${shared}index.html`,
      // Tells the loader's queries apart by how the selector begins: scripts give the page's
      // start, preload links give pageFetches, and others find nothing.
      querySelectorAll: (selector: string) => (selector.startsWith('script') ? [{ src: `${shared}started.js` }] : selector.startsWith('link[rel="preload"]') ? pageFetches : []),
      getElementById: (id: string) => (id === 'norv-chunk-imports' && list !== null ? { textContent: list } : null),
      // A plain object is enough: the rel and href set on it are read back when it is appended to
      // the head and kept in preloaded.
      createElement: () => ({}),
      head: { appendChild: (link: { rel: string; href: string }) => preloaded.push(`${link.rel} ${link.href.slice(shared.length)}`) },
    });
    // Shadows the lazyModule imported at the top, which belongs to another instance of the loader.
    // Tests that need their own load body must take this one from the returned page to share its
    // memory.
    const { lazyModule } = await import('../../src/shared/lazy_component');
    const seen = { n: 0 };
    // A new lazyModule for each call, so what one load leaves for the next is the loader's memory
    // and not the module's own. The counter is common to them all.
    const load = (chunk: string) => lazyModule(loadOf(`return seen.n > 99 ? import('./${chunk}') : Promise.resolve('module');`, seen)).load();
    // the page's own timers, should a test fake them
    const pause = setTimeout;
    /** Answers every fetch asked so far; what they ask in turn waits for the next round. */
    const round = async () => {
      // Waits for at least one open fetch, so a round fails if the loader asks for nothing.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      for (const answer of waiting.splice(0)) answer();
      // A timer's turn comes after the pending promise callbacks, which gives the loader time to
      // read the bodies and ask for what follows.
      await new Promise((resolve) => pause(resolve, 0));
    };
    return { asked, preloaded, load, round, seen, lazyModule };
  }

  // the chunk imports a.js, which imports b.js: a walk of two levels
  const texts = { 'part.js': 'import{a}from"./a.js";import{s}from"./started.js";', 'a.js': 'import{b}from"./b.js";', 'b.js': '' };
  // A chunk's entry holds positions in files, its own first: [0, 1, 2, 3, 4] is part.js with the
  // four files it brings. started.js is listed as well, and it is for the loader to leave it out.
  const list = JSON.stringify({ files: ['part.js', 'a.js', 'b.js', 'part.css', 'started.js'], chunks: [[0, 1, 2, 3, 4]] });

  // a module preloaded as its fetch comes is asked of the network again where no cache keeps it, and
  // one that fails there is held against its address as a failed import is
  it('fetches a listed chunk and all it brings at once, not what the page began with, and preloads none of it ahead of the import', async () => {
    const page = await builtPage(list, texts);
    const loaded = page.load('part.js');
    // No fetch has been answered yet, so four requests here mean they came from the list; a walk
    // would have stopped at part.js.
    await vi.waitFor(() => expect(page.asked).toHaveLength(4));
    expect(page.preloaded).toEqual([]);
    await page.round();
    await expect(loaded).resolves.toBe('module');
    expect(page.asked).toEqual(['part.js', 'a.js', 'b.js', 'part.css']);
    expect(page.preloaded).toEqual([]);
  });

  // In each case the list is of no use for part.js, whether it is missing, malformed or silent
  // about it, and the load must go on without it instead of failing.
  it.each([
    ['a chunk the list does not name', JSON.stringify({ files: ['other.js', 'a.js'], chunks: [[0, 1]] })],
    ['no list', null],
    ['a list cut short', list.slice(0, 40)],
    ['names that are not text', JSON.stringify({ files: ['part.js', 7], chunks: [[0]] })],
    ['an index past the names', JSON.stringify({ files: ['part.js'], chunks: [[0, 1]] })],
    ['an empty entry', JSON.stringify({ files: ['part.js'], chunks: [[]] })],
  ])('walks the imports level by level for %s', async (_, page_list) => {
    const page = await builtPage(page_list, texts);
    const loaded = page.load('part.js');
    // The first round answers part.js, which names a.js; the second answers a.js, which names
    // b.js; the third answers b.js, which is empty and ends the walk. part.css is not asked for,
    // as no text names it.
    for (const _level of [1, 2, 3]) await page.round();
    await expect(loaded).resolves.toBe('module');
    expect(page.asked).toEqual(['part.js', 'a.js', 'b.js']);
  });

  it('two parts loading at once that bring one file fetch it once, and a fetch that failed is tried again by the next load', async () => {
    // Both entries point at position 1, so a.js belongs to part.js and to other.js.
    const both = JSON.stringify({ files: ['part.js', 'a.js', 'other.js'], chunks: [[0, 1], [2, 1]] });
    const page = await builtPage(both, texts);
    const loaded = [page.load('part.js'), page.load('other.js')];
    await page.round();
    await expect(Promise.all(loaded)).resolves.toEqual(['module', 'module']);
    expect([...page.asked].sort()).toEqual(['a.js', 'other.js', 'part.js']);

    const failing = await builtPage(both, texts);
    // Replaces the fetch of the page just built with one that answers at once, so no rounds are
    // needed from here on.
    vi.stubGlobal('fetch', async (address: string) => {
      failing.asked.push(address.slice(shared.length));
      // The name is pushed before it is counted, so the count is 1 on the first request for a.js,
      // which fails, and 2 on the next, which succeeds.
      if (address.endsWith('a.js') && failing.asked.filter((name) => name === 'a.js').length === 1) throw new TypeError('Failed to fetch');
      return new Response('');
    });
    // Both loads start before either can fail, so they share the one failed fetch and are both
    // rejected by it.
    const failed = await Promise.allSettled([failing.load('part.js'), failing.load('other.js')]);
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    await expect(failing.load('other.js')).resolves.toBe('module');
    expect(failing.asked.filter((name) => name === 'a.js')).toEqual(['a.js', 'a.js']);
    expect(failing.seen.n).toBe(1);
  });

  it('a file that a part still loading has imported is not fetched again for another part, and is once that load failed', async () => {
    const two = JSON.stringify({ files: ['part.js', 'a.js', 'other.js'], chunks: [[0, 1], [2, 1]] });
    const page = await builtPage(two, texts);
    // its import made, the first part's load runs on until it fails
    let fail!: (error: Error) => void;
    // The load returns this promise, so its import counts as made while its outcome stays open
    // until fail is called.
    const held = { n: 0, after: new Promise((_, reject) => (fail = reject)) };
    const first = page.lazyModule(loadOf("return seen.n > 99 ? import('./part.js') : seen.after;", held)).load();
    await page.round();
    // The second part must start after the first has reached its import; before that its files
    // would be merely fetched, which is another case.
    await vi.waitFor(() => expect(held.n).toBe(1));
    const second = page.load('other.js');
    await page.round();
    await expect(second).resolves.toBe('module');
    expect(page.asked).toEqual(['part.js', 'a.js', 'other.js']);
    fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toMatchObject({ fetchFailed: true });
    const again = page.lazyModule(loadOf("return seen.n > 99 ? import('./part.js') : Promise.resolve('module');", { n: 0 })).load();
    await page.round();
    await expect(again).resolves.toBe('module');
    // The first three requests are those checked above. Once the import has failed, a.js is asked
    // for again along with part.js, though its own fetch had succeeded.
    expect(page.asked.slice(3)).toEqual(['part.js', 'a.js']);
  });

  it('a listed file that did not come leaves the import untried, and the next load fetches what is missing', async () => {
    const page = await builtPage(list, texts);
    vi.stubGlobal('fetch', async (address: string) => {
      page.asked.push(address.slice(shared.length));
      if (address.endsWith('b.js')) throw new TypeError('Failed to fetch');
      return new Response('');
    });
    await expect(page.load('part.js')).rejects.toMatchObject({ fetchFailed: true });
    expect(page.seen.n).toBe(0);
    expect(page.preloaded).not.toContain('modulepreload b.js');
    // The comma expression notes the name and then gives the answer, so b.js now comes.
    vi.stubGlobal('fetch', async (address: string) => (page.asked.push(address.slice(shared.length)), new Response('')));
    await expect(page.load('part.js')).resolves.toBe('module');
    expect(page.seen.n).toBe(1);
    // The failed load made the first 4 requests. The next load asks for all four again, those that
    // had come included.
    expect(page.asked.slice(4)).toEqual(['part.js', 'a.js', 'b.js', 'part.css']);
  });

  // what the page fetched as it loaded is the HTTP cache's; one whose fetch failed is held failed
  // by the browser for no import, and must neither keep its part away nor fail it
  describe('where the page fetched some of them as it loaded', () => {
    it('imports what came without its own fetch, once each file has, and fetches the rest', async () => {
      const pending = new PageFetch('a.js');
      // One file in each state: part.js has come, a.js is under way and b.js failed. part.css has
      // no link at all.
      const page = await builtPage(list, texts, [new PageFetch('part.js', 'load'), pending, new PageFetch('b.js', 'error')]);
      const loaded = page.load('part.js');
      await page.round();
      // each file the page fetched that came is taken up at once, as no import takes it
      expect([...page.asked].sort()).toEqual(['b.js', 'part.css', 'part.js']);
      // The fetches asked so far are answered, so a.js, still under way in the page, is what holds
      // the import back.
      expect(page.seen.n).toBe(0);
      pending.end('load');
      // No round follows, so the loader's own request for a.js stays unanswered. That the load
      // resolves shows the import waits for the page's fetch and not for this one.
      await expect(loaded).resolves.toBe('module');
      expect(page.seen.n).toBe(1);
      expect(page.asked.slice(3)).toEqual(['a.js']);
    });

    it('fetches them all ahead of the next load once an import of what came failed', async () => {
      const page = await builtPage(list, texts, ['part.js', 'a.js', 'b.js', 'part.css'].map((name) => new PageFetch(name, 'load')));
      const first = page.lazyModule(loadOf("return seen.n > 99 ? import('./part.js') : Promise.reject(new TypeError('Failed to fetch dynamically imported module'));", { n: 0 })).load();
      // Rejected before any round, so the import was tried without waiting for the loader's own
      // fetches.
      await expect(first).rejects.toMatchObject({ fetchFailed: true });
      await page.round();
      // Emptied in place, since the stubbed fetch pushes to this same array.
      page.asked.length = 0;
      // The links still carry 'load', but after the failed import that no longer counts: the files
      // are fetched, and the load waits for the round that answers them.
      const again = page.load('part.js');
      await page.round();
      await expect(again).resolves.toBe('module');
      expect(page.asked).toEqual(['part.js', 'a.js', 'b.js', 'part.css']);
    });

    it('fetches a file itself whose fetch by the page has not ended within the gap', async () => {
      // Only setTimeout is faked, as the gap is measured with it. This suite's afterEach does not
      // restore timers, hence the finally.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        const page = await builtPage(list, texts, [new PageFetch('part.js')]);
        vi.stubGlobal('fetch', async (address: string) => (page.asked.push(address.slice(shared.length)), new Response('')));
        const loaded = page.load('part.js');
        await vi.advanceTimersByTimeAsync(14_000);
        // The other three files are asked for without waiting for part.js, whose link has no mark
        // yet. Between 14 and 15 seconds the loader gives up on the page's fetch and asks for it
        // itself.
        expect(page.asked).toEqual(['a.js', 'b.js', 'part.css']);
        await vi.advanceTimersByTimeAsync(1_000);
        await expect(loaded).resolves.toBe('module');
        expect(page.asked).toEqual(['a.js', 'b.js', 'part.css', 'part.js']);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});
