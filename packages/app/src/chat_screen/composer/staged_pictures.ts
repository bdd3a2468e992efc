// What every composer does with pictures before they go: a small thumbnail of one for its
// capsule, and the pictures of a paste or the files of a drop, taken while the event lasts.
import { useEffect, useState, type DOMAttributes } from 'react';

/** The thumbnail of a picture, decoded at 160 px wide, never at full size. */
async function thumbnailOf(source: Blob): Promise<Blob | null> {
  const bitmap = await createImageBitmap(source, { resizeWidth: 160, resizeQuality: 'medium' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
}

/** An address of the thumbnail of `key`'s picture, made again when `key` changes and released with it; null for no key. */
export function useStagedThumbnail<K extends object>(key: K | null, sourceOf: (key: K) => Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    const source = key ? sourceOf(key) : null;
    if (!source) return;
    let live = true;
    let made: string | null = null;
    thumbnailOf(source).then(
      (blob) => {
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
    // the key names the picture; `sourceOf` is a fresh closure each render
  }, [key]);
  return url;
}

/**
 * Hands the pictures of a paste or a drop to `insert` and keeps the field from taking them;
 * the files are read while the event lasts, as a transfer's items are empty after it.
 */
export function takeTransferPictures(
  event: { preventDefault(): void },
  data: DataTransfer | null,
  insert: (items: readonly { readonly type: string; getAsFile(): Blob | null }[]) => Promise<unknown>,
): void {
  const pictures = [...(data?.items ?? [])].filter((i) => i.kind === 'file' && i.type.startsWith('image/')).map((i) => ({ type: i.type, file: i.getAsFile() }));
  if (pictures.length === 0) return;
  event.preventDefault();
  void insert(pictures.map((p) => ({ type: p.type, getAsFile: () => p.file })));
}

type StageDropped = (files: readonly { readonly file: File; readonly name: string }[]) => Promise<unknown>;

/**
 * Stages the files of a drop as the file picker's would be: the field takes every dropped file,
 * and one it then left aside was lost unsaid. `pictures` takes the dropped pictures too, for a
 * composer whose pictures of a drop are not kept apart by `takeTransferPictures`.
 */
export function takeDroppedFiles(
  event: { preventDefault(): void },
  data: DataTransfer | null,
  stage: StageDropped,
  { pictures = false }: { readonly pictures?: boolean } = {},
): void {
  const files = [...(data?.items ?? [])]
    .filter((i) => i.kind === 'file' && (pictures || !i.type.startsWith('image/')))
    .map((i) => i.getAsFile())
    .filter((f): f is File => f !== null);
  if (files.length === 0) return;
  event.preventDefault();
  void stage(files.map((file) => ({ file, name: file.name })));
}

/** A drag of files over a view that takes them: accepted, as a copy (the window refuses the rest). */
export function acceptFileDrag(event: { preventDefault(): void; readonly dataTransfer: DataTransfer }): void {
  if (!event.dataTransfer.types.includes('Files')) return;
  event.preventDefault();
  event.dataTransfer.dropEffect = 'copy';
}

/**
 * A chat page's own handlers of files dragged from the desktop: a drop beside the field (onto the
 * feed, which fills the window at 1280 px) is staged as one onto the field is, where the browser
 * would else open the file in the app's tab. None while `stage` is null (nothing can be sent).
 */
export function chatPageFileDrop(stage: StageDropped | null): Pick<DOMAttributes<HTMLElement>, 'onDragOver' | 'onDrop'> {
  if (!stage) return {};
  return {
    onDragOver: acceptFileDrag,
    // the field took its own drop already
    onDrop: (e) => {
      if (!e.defaultPrevented) takeDroppedFiles(e, e.dataTransfer, stage, { pictures: true });
    },
  };
}
