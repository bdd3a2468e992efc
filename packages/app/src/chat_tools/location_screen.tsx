// The map point picker's page: the map under a search panel, the position button, and the
// bottom panel with the chosen point's address and the send button.
import { useState } from 'react';
import { Geocoder } from '../geocoder';
import { NSpinner, NorvButton, NorvScaffold, showNorvToast } from '../kit';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { browserGeolocation } from './browser_geolocation';
import { LocateGlyph, MapPinGlyph, SearchGlyph, SendGlyph } from './icons';
import { DEFAULT_MAP_CENTER, DEFAULT_MAP_ZOOM, LocationPickerController, type GeoPoint, type PickerGeocoder, type PickerGeolocation } from './location_controller';
import { LocationMap } from './location_map';
import { BASE_MAP_MAX_ZOOM } from '../maps';
import './chat_tools.css';
import { mapTileUrl } from '../shared/config';

/**
 * Draws the map point picker and ties its panels to one LocationPickerController. The outer
 * component holds the map view and the search text, while the chosen point, the search results and
 * the busy flags come from the controller's snapshot. A tap on the map, a submitted search, a
 * picked result or the position button each calls the controller, which can answer by moving the
 * map through the same setter that the user's own panning uses. Sending goes through the
 * controller too, and its button gets a handler only once a point exists.
 */
export interface LocationPickerScreenProps {
  readonly done: (point: GeoPoint) => void;
  readonly geocoder?: PickerGeocoder;
  readonly geolocation?: PickerGeolocation;
  /** The raster tile of z/x/y, when the build names a tile server. */
  readonly tileUrl?: ((z: number, x: number, y: number) => string) | null;
}

/**
 * The arrows call the global functions plainly: a browser's setTimeout taken as a method of
 * another object throws on the wrong receiver. The handle is unknown to the controller, so it is
 * cast back only here.
 */
const systemTimers = { setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };

/**
 * The default for tileUrl covers undefined only. An explicit null stays null and selects the map
 * without tiles.
 */
export function LocationPickerScreen({ done, geocoder, geolocation = browserGeolocation, tileUrl = mapTileUrl }: LocationPickerScreenProps) {
  // the base map of a build without tiles has no streets: closer than a region shows nothing
  const fit = (zoom: number) => (tileUrl ? zoom : Math.min(zoom, BASE_MAP_MAX_ZOOM));
  // The starting zoom passes through the same cap as later ones. Were the cap 6 and the default
  // 12, a map without tiles would open at 6.
  const [view, setRawView] = useState({ center: DEFAULT_MAP_CENTER, zoom: fit(DEFAULT_MAP_ZOOM) });
  // Both the user's moves and the controller's end up here, so the stored zoom can't exceed the
  // cap when there are no tiles.
  const setView = (v: { center: GeoPoint; zoom: number }) => setRawView({ center: v.center, zoom: fit(v.zoom) });
  const [query, setQuery] = useState('');
  // The empty list names no props: the controller works with the done, geocoder and geolocation of
  // the render that built it. Its setView comes from that render too, with that render's tileUrl
  // inside.
  const controller = useOwnedController(
    () =>
      new LocationPickerController({
        geocoder: geocoder ?? new Geocoder(),
        geolocation,
        timers: systemTimers,
        toast: (text) => showNorvToast(text),
        // after the frame that shows the point
        moveMap: (center, zoom) => requestAnimationFrame(() => setView({ center, zoom })),
        done,
      }),
    [],
  );
  return (
    <section className="norv-tools-page--fill" data-key="location-picker-screen" aria-label="Выбор геопозиции">
      <NorvScaffold title="Выбор геопозиции">
        {controller ? <PickerBody controller={controller} view={view} setView={setView} query={query} setQuery={setQuery} tileUrl={tileUrl} /> : null}
      </NorvScaffold>
    </section>
  );
}

/**
 * A component of its own, so that useSnapshot runs only with a real controller; the parent can't
 * call a hook conditionally while the controller is still null.
 */
function PickerBody({
  controller,
  view,
  setView,
  query,
  setQuery,
  tileUrl,
}: {
  readonly controller: LocationPickerController;
  readonly view: { readonly center: GeoPoint; readonly zoom: number };
  readonly setView: (v: { center: GeoPoint; zoom: number }) => void;
  readonly query: string;
  readonly setQuery: (q: string) => void;
  readonly tileUrl: LocationPickerScreenProps['tileUrl'];
}) {
  // The controller's title is read straight from it during render, not from the snapshot, so it is
  // redrawn only when this component renders again.
  const s = useSnapshot(controller);
  // the keyboard goes when the map or the search takes over
  const blurSearch = () => {
    // The check relies on the input's data-key attribute, so the two strings must change together.
    // Focus on another element is left alone.
    const el = document.activeElement;
    if (el instanceof HTMLElement && el.dataset.key === 'location-search') el.blur();
  };
  return (
    <div className="norv-location-page" data-key="location-picker">
      <LocationMap
        center={view.center}
        zoom={view.zoom}
        onMove={(center, zoom) => setView({ center, zoom })}
        onTap={(point) => {
          blurSearch();
          controller.select(point);
        }}
        pin={s.point}
        tileUrl={tileUrl}
        pinView={
          <>
            <MapPinGlyph size={42} />
            <span className="norv-map-pin-shadow" />
          </>
        }
      />
      <form
        className="norv-location-panel norv-location-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // chosen point.
          e.preventDefault();
          blurSearch();
          // The text goes as typed, with no trimming here.
          void controller.search(query);
        }}
      >
        <SearchGlyph size={20} />
        <input data-key="location-search" type="search" enterKeyHint="search" placeholder="Поиск места или адреса" aria-label="Поиск места или адреса" value={query} onChange={(e) => setQuery(e.target.value)} />
        {s.searching || s.locating ? <NSpinner size={18} /> : null}
      </form>
      {s.results.length > 0 ? (
        <div className="norv-location-panel norv-location-results" data-key="location-results">
          {s.results.map((place, i) => (
            <button
              type="button"
              key={i}
              className="norv-location-result"
              data-key={`location-result-${i}`}
              onClick={() => {
                // The typed text lives in the parent, not in the controller, so picking a place
                // has to clear it separately.
                setQuery('');
                controller.pickPlace(place);
              }}
            >
              <MapPinGlyph size={20} />
              <span>{place.displayName}</span>
            </button>
          ))}
        </div>
      ) : null}
      <button type="button" className="norv-location-locate" title="Моё местоположение" aria-label="Моё местоположение" data-key="location-locate" disabled={s.locating} onClick={() => void controller.determinePosition()}>
        <LocateGlyph size={24} />
      </button>
      <div className="norv-location-panel norv-location-bottom" data-key="location-bottom">
        <div className="norv-location-title" data-key="location-title">
          {controller.title}
        </div>
        {s.point ? (
          <div className="norv-location-coords" data-key="location-coords">
            {Geocoder.formatCoords(s.point.latitude, s.point.longitude)}
          </div>
        ) : null}
        <NorvButton label="Отправить геопозицию" icon={<SendGlyph size={18} />} fullWidth dataKey="location-send" onPressed={s.point ? () => controller.send() : undefined} />
      </div>
    </div>
  );
}
