import { useEffect, useState } from 'react';
import { buttonProps, cssColor, useNTok } from '../../kit';
import { BASE_MAP_MAX_ZOOM, toPixels } from '../../maps';
import { lazyModule } from '../../shared/lazy_component';
import { ExternalLinkIcon, MapPinIcon } from '../icons';
import { useMessageTextServices } from '../message_text_scope';
import './cards.css';
import { mapTileUrl } from '../../shared/config';

// each number matches one way only: "\d+\.?\d*" splits a run of digits every way, and a peer's
// text of thousands of digits took minutes to refuse
const GEO = /^geo:(-?\d+(?:\.\d*)?),(-?\d+(?:\.\d*)?)$/;

/** The point of a location message, whose whole trimmed text is "geo:" latitude "," longitude. */
export function parseGeoMessage(text: string): { latitude: number; longitude: number } | null {
  const m = GEO.exec(text.trim());
  if (!m) return null;
  const latitude = Number(m[1]);
  const longitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** A coordinate as numbers print by default: shortest form, a whole number keeping ".0". */
export function coordinateText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The geo URI that asks maps applications to mark the point. */
export function geoUri(latitude: number, longitude: number): string {
  const point = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `geo:${point}?q=${point}`;
}

/** The web map search of the point, opened when no maps application took the geo URI. */
export function webMapSearchUrl(base: string, latitude: number, longitude: number): string {
  const url = new URL('maps/search/', base);
  url.searchParams.set('api', '1');
  url.searchParams.set('query', `${coordinateText(latitude)},${coordinateText(longitude)}`);
  return url.toString();
}

/** The latitude where the square Web Mercator map ends. */
const MERCATOR_MAX_LATITUDE = 85.05112878;

/** The Web Mercator tile under a point at a zoom, with the point's place inside it (0 to 256). */
export function mercatorTile(latitude: number, longitude: number, zoom: number): { x: number; y: number; offsetX: number; offsetY: number } {
  const scale = 2 ** zoom;
  // the square map ends short of the poles and at 180°: a point beyond them draws at its edge
  const fx = Math.min(scale - 1e-9, Math.max(0, ((longitude + 180) / 360) * scale));
  const rad = (Math.min(MERCATOR_MAX_LATITUDE, Math.max(-MERCATOR_MAX_LATITUDE, latitude)) * Math.PI) / 180;
  const fy = Math.min(scale - 1e-9, Math.max(0, ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * scale));
  return { x: Math.floor(fx), y: Math.floor(fy), offsetX: (fx - Math.floor(fx)) * 256, offsetY: (fy - Math.floor(fy)) * 256 };
}

export interface LocationCardProps {
  readonly latitude: number;
  readonly longitude: number;
  /** The raster tile of z/x/y; without one the card draws the app's own geography. */
  readonly tileUrl?: ((z: number, x: number, y: number) => string) | null;
  /** The web map service's base, for the fallback search. */
  readonly webMapBase?: string;
}

const ZOOM = 14;
const HEIGHT = 140;

// the geography and its reader load with the first card, not with every chat
const baseMap = lazyModule(() => import('../../maps/lazy'));

/** The app's own map of the point, as the picker drew it: no streets, so as close as it goes. */
function CardBaseMap({ latitude, longitude, width }: { readonly latitude: number; readonly longitude: number; readonly width: number }) {
  const [module, setModule] = useState(() => (baseMap.loaded ? baseMap.get() : null));
  useEffect(() => {
    if (module) return;
    let live = true;
    // a map that failed to load leaves the plain ground: the card still opens the point
    baseMap.load().then(
      (m) => live && setModule(m),
      () => {},
    );
    return () => void (live = false);
  }, [module]);
  if (!module) return null;
  const zoom = Math.min(ZOOM, BASE_MAP_MAX_ZOOM);
  const at = toPixels({ latitude, longitude }, zoom);
  return <module.BaseMap zoom={zoom} left={at.x - width / 2} top={at.y - HEIGHT / 2} width={width} height={HEIGHT} />;
}

/** A still map of a sent point with a marker; a tap hands the point to a maps application. */
export function LocationCard({ latitude, longitude, tileUrl = mapTileUrl, webMapBase = 'https://www.google.com/' }: LocationCardProps) {
  const tok = useNTok();
  const { linkOpener } = useMessageTextServices();
  // measured before the map draws, so that each card draws it once
  const [measured, setWidth] = useState<number | null>(null);
  const width = measured ?? 300;
  const open = async () => {
    const opened = await linkOpener.open(geoUri(latitude, longitude)).catch(() => false);
    if (!opened) await linkOpener.open(webMapSearchUrl(webMapBase, latitude, longitude)).catch(() => false);
  };
  const centre = mercatorTile(latitude, longitude, ZOOM);
  const tiles: { key: string; left: number; top: number; src: string }[] = [];
  if (tileUrl) {
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        tiles.push({ key: `${dx}:${dy}`, left: width / 2 - centre.offsetX + dx * 256, top: 70 - centre.offsetY + dy * 256, src: tileUrl(ZOOM, centre.x + dx, centre.y + dy) });
      }
    }
  }
  return (
    <div
      ref={(el) => {
        if (el && (measured === null || Math.abs(el.clientWidth - measured) > 0.5) && el.clientWidth > 0) setWidth(el.clientWidth);
      }}
      className="norv-location"
      aria-label={`Геопозиция ${coordinateText(latitude)}, ${coordinateText(longitude)}. Открыть в Картах`}
      data-key="location-card"
      {...buttonProps(() => void open())}
    >
      <div className="norv-location-tiles norv-map-ground" aria-hidden="true">
        {tileUrl ? tiles.map((t) => <img key={t.key} src={t.src} alt="" draggable={false} style={{ left: t.left, top: t.top }} />) : measured !== null ? <CardBaseMap latitude={latitude} longitude={longitude} width={measured} /> : null}
      </div>
      <span className="norv-location-marker" aria-hidden="true">
        <MapPinIcon size={36} color={cssColor(tok.accent)} />
      </span>
      <span className="norv-location-strip" aria-hidden="true">
        <MapPinIcon size={13} color="rgb(255 255 255 / 0.7)" />
        <span>Открыть в Картах</span>
        <ExternalLinkIcon size={15} color="rgb(255 255 255 / 0.7)" />
      </span>
    </div>
  );
}
