/*
 * Draws the background behind a chat in layers: a base colour with a tiled pattern, or the user's
 * picture with a dimming layer and dots on top. `NorvChatWallpaper` decides which: a preset passed
 * in wins, then the picture from the settings, then the preset from the settings. The two
 * backgrounds that come from the settings sit in a box that holds the window's height while the
 * page is somewhat shorter, so they do not shift; a preset passed in simply fills its place.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { cssColor, useNTok } from '../../kit';
import { WindowMetricsKey } from '../../platform';
import { WallpaperSettingsKey, type WallpaperSettings } from '../../chat_prefs';
import { useOptionalService } from '../../shared/app_services';
import { useValue } from '../../shared/use_listenable';
import { useRequest } from '../../shared/use_request';
import { wallpaperTiles } from './pattern_painter';
import { WALL_TILE_SIZES, wallpaperBaseColor, wallpaperFor, wallpaperInkColor, type NorvWallPattern } from './presets';
import './wallpaper.css';

/** A pattern tiled over its box in the ink: one white tile, repeated as a mask over the ink. */
export function PatternLayer({ pattern, ink, pixelRatio }: { readonly pattern: NorvWallPattern; readonly ink: number; readonly pixelRatio: number }) {
  // The top byte is the alpha, so a fully transparent ink skips the layer before any tile is
  // rendered. `0x0dffffff >>> 24` is 13, which is faint but drawn.
  if (pattern === 'none' || ink >>> 24 === 0) return null;
  const tile = wallpaperTiles.tile(pattern, pixelRatio);
  if (!tile) return null;
  // The size in CSS pixels, while the tile image has `pixelRatio` times as many pixels each way.
  // Without `maskSize` a tile made at ratio 2 would repeat at double size.
  const size = WALL_TILE_SIZES[pattern];
  const style = {
    background: cssColor(ink),
    maskImage: `url(${tile})`,
    WebkitMaskImage: `url(${tile})`,
    maskSize: `${size.width}px ${size.height}px`,
    WebkitMaskSize: `${size.width}px ${size.height}px`,
  } as CSSProperties;
  return <div className="norv-wallpaper-pattern" data-pattern={pattern} aria-hidden="true" style={style} />;
}

/**
 * Works from `preset.id`, the preset that `wallpaperFor` came back with, rather than the id it was
 * given, so the colour, the pattern and the data attribute agree.
 */
function PresetWallpaper({ presetId, pixelRatio }: { readonly presetId: string; readonly pixelRatio: number }) {
  const tok = useNTok();
  const dark = tok.brightness === 'dark';
  const preset = wallpaperFor(presetId);
  const base = wallpaperBaseColor(preset.id, dark, tok.accentFill, tok.amoled);
  return (
    <div className="norv-wallpaper-fill" data-key="chat-wallpaper" data-preset={preset.id} style={{ background: cssColor(base) }}>
      <PatternLayer pattern={preset.pattern} ink={wallpaperInkColor(preset.pattern, dark, tok.accentFill)} pixelRatio={pixelRatio} />
    </div>
  );
}

/**
 * Keeps the wallpaper at the window's height while the page is shorter (the keyboard is up),
 * unless the page is under 40 % of the window: then it simply fills the page.
 */
export function windowAnchoredHeight(offered: number, windowHeight: number): number | null {
  // In a window 800 high, a page of 500 gives 800, a page of 300 is under the limit of 320 and
  // gives null, and a full page of 800 gives null as well.
  return Number.isFinite(offered) && offered < windowHeight && offered >= 0.4 * windowHeight ? windowHeight : null;
}

function WindowAnchored({ children }: { readonly children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Infinity means not measured yet; `windowAnchoredHeight` answers null for it, so the first
  // render is not anchored.
  const [offered, setOffered] = useState(Number.POSITIVE_INFINITY);
  const windowHeight = useValue(useOptionalService(WindowMetricsKey)?.metrics ?? noMetrics).height;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The outer box is measured and the inner one gets the fixed height. This first reading also
    // serves where `ResizeObserver` does not exist; there the height is not followed afterwards.
    setOffered(el.clientHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setOffered(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const anchored = windowAnchoredHeight(offered, windowHeight);
  return (
    <div ref={ref} className="norv-wallpaper-anchor">
      <div className="norv-wallpaper-anchored" style={anchored ? { blockSize: anchored } : undefined}>
        {children}
      </div>
    </div>
  );
}

/**
 * Stands in when there is no metrics service: a height of 0 turns the anchoring off, since no page
 * is shorter than that. Being one constant, it is the same object at each render.
 */
const noMetrics = { value: { keyboardInset: 0, devicePixelRatio: 1, width: 0, height: 0 }, addListener() {}, removeListener() {} };

/** The picked picture, covering its box; blurred and enlarged by 1.06 when a blur is set. */
export function WallpaperImage({ url, blur }: { readonly url: string | null; readonly blur: number }) {
  if (!url) return <div className="norv-wallpaper-fill" />;
  // A blur fades the picture's edges into what lies behind; the enlargement pushes that faded rim
  // outwards, past the box.
  const style: CSSProperties = blur > 0 ? { filter: `blur(${blur}px)`, transform: 'scale(1.06)' } : {};
  return <img className="norv-wallpaper-image" src={url} alt="" decoding="async" style={style} />;
}

function PictureWallpaper({ settings, path, dark, pixelRatio }: { settings: WallpaperSettings; path: string; dark: boolean; pixelRatio: number }) {
  const blur = useValue(settings.blur);
  // Asks for the address again when the settings object or the path changes. Until the request is
  // done, and also if it fails, `url` is null and the picture's place stays an empty fill under
  // the dimming and the dots.
  const picture = useRequest(() => settings.imageUrl(path), [settings, path]);
  const url = picture.state === 'done' ? picture.value : null;
  return (
    <WindowAnchored>
      <div className="norv-wallpaper-fill" data-key="chat-wallpaper" data-picture="">
        <WallpaperImage url={url} blur={blur} />
        <div className="norv-wallpaper-fill norv-wallpaper-dim" data-dark={dark || undefined} />
        <PatternLayer pattern="dots" ink={dark ? 0x0dffffff : 0x06000000} pixelRatio={pixelRatio} />
      </div>
    </WindowAnchored>
  );
}

const emptyText = { value: '', addListener() {}, removeListener() {} };

/**
 * The chat background: the given preset, or the user's choice from the appearance settings
 * (a preset, or a picture dimmed and dotted), following the settings live.
 */
export function NorvChatWallpaper({ presetId }: { readonly presetId?: string | null }) {
  const settings = useOptionalService(WallpaperSettingsKey);
  const tok = useNTok();
  // `|| 1` also covers a reported ratio of 0, which would give a tile without pixels.
  const pixelRatio = useValue(useOptionalService(WindowMetricsKey)?.metrics ?? noMetrics).devicePixelRatio || 1;
  const preset = useValue(settings?.preset ?? emptyText);
  const path = useValue(settings?.imagePath ?? emptyText);
  // The hooks above run even when a preset is given, because React needs the same hooks in the
  // same order at each render; this return must stay below them.
  if (presetId != null) return <PresetWallpaper presetId={presetId} pixelRatio={pixelRatio} />;
  if (!settings || path === '') {
    return (
      <WindowAnchored>
        <PresetWallpaper presetId={preset} pixelRatio={pixelRatio} />
      </WindowAnchored>
    );
  }
  return <PictureWallpaper settings={settings} path={path} dark={tok.brightness === 'dark'} pixelRatio={pixelRatio} />;
}
