// What the media viewer benchmark runs inside the page.

/** A camera-like picture as a JPEG, in base64. */
export async function photoJpegBase64([w, h]: readonly [number, number]): Promise<string> {
  const canvas = new OffscreenCanvas(w, h);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, w, h);
  gradient.addColorStop(0, '#1a3c8f');
  gradient.addColorStop(1, '#f4a261');
  g.fillStyle = gradient;
  g.fillRect(0, 0, w, h);
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 70% 50% / 0.4)`;
    g.fillRect((i * 997) % w, (i * 613) % h, w / 20, h / 20);
  }
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** The moment the viewer's full picture of `path` stands loaded and faded in; null before. */
export function viewerPictureShownAt(path: string): number | null {
  const img = document.querySelector<HTMLImageElement>(`[data-key="media-photo-${path}"] .norv-mv-zoom-box > .norv-protected-image img`);
  return img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1' ? performance.now() : null;
}

/** Milliseconds to fetch and decode one picture. */
export async function decodeAloneMs(url: string): Promise<number> {
  const t0 = performance.now();
  // a query of its own, so that the bytes come over the network as the viewer's did
  const blob = await (await fetch(`${url}&run=${Math.random()}`)).blob();
  const bitmap = await createImageBitmap(blob);
  bitmap.close();
  return performance.now() - t0;
}

/** Milliseconds to scale a JPEG to at most 2000 px and encode it again at full quality. */
export async function encodeAloneMs(b64: string): Promise<number> {
  const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const t = performance.now();
  const k = Math.min(1, 2000 / Math.max(bitmap.width, bitmap.height));
  const canvas = new OffscreenCanvas(Math.round(bitmap.width * k), Math.round(bitmap.height * k));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
  bitmap.close();
  return performance.now() - t;
}
