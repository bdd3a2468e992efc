export { DraftService } from './draft_service';
