/*
 * Exercises the map point picker with a hand-driven clock and address lookups that are answered by
 * the test. A tap sets the point and starts a 700 ms wait, after which an address is asked for; a
 * search hit brings its own name and skips that. By settling lookups late or with an error, the
 * tests show which answer may change the title. The last test covers the pixel arithmetic that
 * turns a tap into a point.
 */
import { describe, expect, it } from 'vitest';
import { fromPixels, pointAt, toPixels } from '../../src/maps/map_math';
import { LocationPickerController, type GeoPoint } from '../../src/chat_tools/location_controller';
import { deferred, flushMicrotasks, type Deferred } from '../support';

function harness(position: GeoPoint | 'denied' | null = null) {
  const timers: { at: number; cb: () => void; id: number }[] = [];
  let now = 0;
  let seq = 0;
  // Each lookup keeps its own unanswered promise, so a test can settle an old one after a newer
  // tap.
  const reverses: { point: string; answer: Deferred<string | null> }[] = [];
  const toasts: string[] = [];
  const moves: [GeoPoint, number][] = [];
  const sent: GeoPoint[] = [];
  const c = new LocationPickerController({
    geocoder: {
      // Matches the query exactly, so the search for '  кремль ' below finds its hit only if the
      // controller trims it first.
      search: async (q) => (q === 'кремль' ? [{ displayName: 'Кремль, Москва', latitude: 55.752, longitude: 37.6175 }] : []),
      reverse: (lat, lon) => {
        const answer = deferred<string | null>();
        reverses.push({ point: `${lat},${lon}`, answer });
        return answer.promise;
      },
    },
    geolocation: { current: async () => position },
    timers: {
      setTimeout: (cb, ms) => {
        timers.push({ at: now + ms, cb, id: ++seq });
        return seq;
      },
      clearTimeout: (id) => {
        const i = timers.findIndex((t) => t.id === id);
        if (i >= 0) timers.splice(i, 1);
      },
    },
    toast: (t) => void toasts.push(t),
    moveMap: (p, z) => void moves.push([p, z]),
    done: (p) => void sent.push(p),
  });
  const advance = (ms: number) => {
    now += ms;
    // filter makes a new array, so removing timers from the original does not disturb the loop. A
    // timer set by a callback waits for the next advance, even if it is already due.
    for (const t of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.cb();
    }
  };
  return { c, reverses, toasts, moves, sent, advance };
}

describe('the map point picker', () => {
  it('two taps within 700 ms make one lookup, for the second point', async () => {
    const h = harness();
    h.c.start();
    await flushMicrotasks();
    h.c.select({ latitude: 1, longitude: 2 });
    h.advance(500);
    h.c.select({ latitude: 3, longitude: 4 });
    expect(h.c.title).toBe('Определяем адрес…');
    // The second tap came at 500 ms and restarted the wait, so its lookup is due at 1200. At 1199
    // nothing has been asked, not even for the first point, whose time was 700.
    h.advance(699);
    expect(h.reverses).toHaveLength(0);
    h.advance(1);
    expect(h.reverses.map((r) => r.point)).toEqual(['3,4']);
    h.reverses[0]!.answer.resolve('Тверская, 1');
    await flushMicrotasks();
    expect(h.c.title).toBe('Тверская, 1');
    h.c.send();
    expect(h.sent).toEqual([{ latitude: 3, longitude: 4 }]);
    h.c.dispose();
  });

  it('a lookup that answers after a newer tap leaves the title alone; none found reads "Выбранная точка"', async () => {
    const h = harness();
    h.c.start();
    h.c.select({ latitude: 1, longitude: 1 });
    // This wait runs out, so the first lookup is already on its way when the second tap comes.
    // Clearing the timer cannot stop it; its answer has to be ignored on arrival.
    h.advance(700);
    h.c.select({ latitude: 2, longitude: 2 });
    h.reverses[0]!.answer.resolve('Старый адрес');
    await flushMicrotasks();
    expect(h.c.title).toBe('Определяем адрес…');
    h.advance(700);
    // A failed lookup is not reported as an error: the point stays chosen under the general title.
    h.reverses[1]!.answer.reject(new Error('offline'));
    await flushMicrotasks();
    expect(h.c.title).toBe('Выбранная точка');
    h.c.dispose();
  });

  it('a search hit shows its name at once and asks for no address', async () => {
    const h = harness();
    h.c.start();
    await h.c.search('  кремль ');
    expect(h.c.state.results).toHaveLength(1);
    h.c.pickPlace(h.c.state.results[0]!);
    // Well past the 700 ms wait, so a lookup started by the pick would have shown up by now.
    h.advance(2000);
    expect(h.reverses).toHaveLength(0);
    expect(h.c.title).toBe('Кремль, Москва');
    expect(h.c.state.results).toEqual([]);
    expect(h.moves).toEqual([[{ latitude: 55.752, longitude: 37.6175 }, 16]]);
    await h.c.search('нигде');
    expect(h.toasts).toEqual(['Ничего не найдено']);
    h.c.dispose();
  });

  // The last column counts map moves and also points sent. Without a position nothing is selected,
  // so send does nothing; a found position selects itself and can be sent straight away.
  it.each([
    ['denied', ['Нет доступа к геолокации. Выберите точку на карте.'], 'Выберите точку на карте', 0],
    [null, [], 'Выберите точку на карте', 0],
    [{ latitude: 59.93, longitude: 30.31 }, [], 'Определяем адрес…', 1],
  ] as const)('the position %j on open', async (position, toasts, title, moves) => {
    const h = harness(position as GeoPoint | 'denied' | null);
    // Already true before start, so the first view shows the search for the position.
    expect(h.c.state.locating).toBe(true);
    h.c.start();
    await flushMicrotasks();
    expect(h.c.state.locating).toBe(false);
    expect(h.toasts).toEqual(toasts);
    expect(h.c.title).toBe(title);
    expect(h.moves).toHaveLength(moves);
    h.c.send();
    expect(h.sent).toHaveLength(moves);
    h.c.dispose();
  });

  it('a tap on the map maps back to the point under it', () => {
    const center = { latitude: 55.7558, longitude: 37.6173 };
    const c = toPixels(center, 13);
    expect(fromPixels(c.x, c.y, 13).latitude).toBeCloseTo(55.7558, 6);
    // The view is 400 by 600, with its centre at 200, 300. The tap at 300, 300 is therefore 100
    // pixels to the right on the same height: the longitude grows and the latitude stays.
    const right = pointAt(center, 13, 400, 600, 300, 300);
    expect(right.longitude).toBeGreaterThan(center.longitude);
    expect(right.latitude).toBeCloseTo(center.latitude, 6);
    // At zoom 0 the world is 256 pixels wide, so x = -10 wraps round to 246, and 246 / 256 * 360 -
    // 180 = 165.9375.
    expect(fromPixels(-10, 0, 0).longitude).toBeCloseTo(165.9375, 4);
  });
});
