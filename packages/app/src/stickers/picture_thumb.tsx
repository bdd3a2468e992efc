import { useObjectUrl } from '../shared/use_object_url';

/** A picked picture, drawn from memory and let go when the cell goes. */
export function PictureThumb({ file }: { readonly file: File }) {
  const url = useObjectUrl(file);
  return url ? <img className="norv-stickers-thumb" src={url} alt="" /> : null;
}
