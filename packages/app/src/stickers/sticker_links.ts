import { ownShortLink } from '../shared/config';

/** The link that adds a shared pack. */
export const stickerPackShareUrl = (slug: string): string => ownShortLink(`addstickers/${encodeURIComponent(slug)}`);
