// Round video notes: the bubble, the overlay while one records, and where the bubbles find the hub
// they share on screen.
export { ROUND_PILL_CLASS, RoundVideoBubble } from './round_bubble';
export { RoundVideoRecordOverlay } from './record_overlay';
export { RoundVideoHubKey, type RoundHubSource } from './hub_source';
export type { RoundVideoHub } from './round_hub';
