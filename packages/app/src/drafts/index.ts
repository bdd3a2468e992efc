// The composer's drafts, one per chat, stored a moment after the last change and kept across a reload.
export { DraftService } from './draft_service';
