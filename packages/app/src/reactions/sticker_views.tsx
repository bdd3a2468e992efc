// The views that draw a sticker from its code, and the animated emoji of the quick row.
import { useEffect, useState } from 'react';
import { ProtectedAttachmentImage } from '../message_text';
import { useOptionalService } from '../shared/app_services';
import { StickerMediaKey } from './sticker_keys';
import { exactBundledAsset } from './bundled_emoji';
import { emojiAnimationsShown } from './bundled_media';
import { LottieView } from './lottie/lottie_view';
import { settledLottieAsset, sharedLottieAsset, type LottieComposition } from './lottie/lottie_data';
import { builtInStickerAsset, isBuiltInSticker } from './sticker_codes';
import { SmileyGlyph } from './glyphs';
import './reactions.css';


/** The asset's composition once loaded; null when it cannot be had, undefined while loading. */
export function useLottieAsset(asset: string | null): LottieComposition | null | undefined {
  const [state, setState] = useState<{ asset: string | null; c: LottieComposition | null | undefined }>(() => ({ asset, c: asset ? settledLottieAsset(asset) : null }));
  useEffect(() => {
    if (!asset) return;
    let gone = false;
    void sharedLottieAsset(asset).then((c) => {
      if (!gone) setState({ asset, c });
    });
    return () => {
      gone = true;
    };
  }, [asset]);
  if (!asset) return null;
  return state.asset === asset ? state.c : settledLottieAsset(asset);
}

export function StickerFallback({ size }: { readonly size: number }) {
  return (
    <span className="norv-sticker-fallback" style={{ width: size, height: size }} data-key="sticker-fallback">
      <SmileyGlyph size={size * 0.6} />
    </span>
  );
}

export interface LottieStickerViewProps {
  readonly name: string;
  readonly size: number;
  readonly animate: boolean;
  /** A new value starts the animation over (the reaction glyph's generation). */
  readonly playKey?: string | number;
}

/** A built-in sticker; anything else, or an asset that fails, is the fallback smiley. */
export function LottieStickerView({ name, size, animate, playKey }: LottieStickerViewProps) {
  const builtIn = isBuiltInSticker(name);
  const c = useLottieAsset(builtIn ? builtInStickerAsset(name) : null);
  if (!builtIn || c === null) return <StickerFallback size={size} />;
  if (c === undefined) return <span className="norv-sticker-box" style={{ width: size, height: size }} />;
  return (
    <span className="norv-sticker-box norv-own-layer" style={{ width: size, height: size }} data-key={`sticker-${name}`}>
      <LottieView composition={c} width={size} height={size} mode={animate ? 'loop' : 'first'} playKey={playKey} />
    </span>
  );
}

/** Any sticker code at `size`: the built-in animation, or the pack sticker's picture. */
export function StickerContent({ code, size }: { readonly code: string; readonly size: number }) {
  const media = useOptionalService(StickerMediaKey);
  const [failed, setFailed] = useState(false);
  if (isBuiltInSticker(code)) return <LottieStickerView name={code} size={size} animate />;
  if (!media || failed) return <StickerFallback size={size} />;
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  return (
    <span className="norv-sticker-box norv-own-layer" style={{ width: size, height: size }}>
      <ProtectedAttachmentImage
        attachmentPath={code}
        urls={media.urls}
        fit="contain"
        thumb={Math.round(size * dpr)}
        fadeInMs={120}
        placeholder={<span style={{ width: size, height: size }} />}
        errorView={<FailOnce onFail={() => setFailed(true)} size={size} />}
      />
    </span>
  );
}

function FailOnce({ onFail, size }: { readonly onFail: () => void; readonly size: number }) {
  useEffect(onFail, [onFail]);
  return <StickerFallback size={size} />;
}

/** An emoji of the built-in table playing on repeat; other emoji, a failed asset or a build without the set, as text. */
export function AnimatedEmoji({ emoji, size = 40 }: { readonly emoji: string; readonly size?: number }) {
  const c = useLottieAsset(emojiAnimationsShown() ? exactBundledAsset(emoji) : null);
  if (!c) {
    return (
      <span className="norv-emoji-text" style={{ fontSize: size * 0.92, width: size, height: size }}>
        {emoji}
      </span>
    );
  }
  return (
    <span className="norv-sticker-box norv-own-layer" style={{ width: size, height: size }}>
      <LottieView composition={c} width={size} height={size} mode="loop" />
    </span>
  );
}
