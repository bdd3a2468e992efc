export { ScheduledListController, SCHEDULED_TEXT_MAX, WHEN_ONLINE_TITLE, type ScheduledAction, type ScheduledChatKind, type ScheduledListDeps, type ScheduledListState, type ScheduledScreenUi } from './scheduled_controller';
export { ScheduledMessagesScreen, kitScheduledUi, type ScheduledMessagesScreenProps } from './scheduled_screen';
export { CreateChecklistController, CHECKLIST_ITEM_MAX, CHECKLIST_ROWS_MAX, CHECKLIST_TITLE_MAX, type ChecklistTarget, type CreateChecklistDeps, type CreateChecklistState } from './checklist_controller';
export { CreateChecklistScreen, type CreateChecklistScreenProps } from './checklist_screen';
export { LocationPickerController, ADDRESS_DELAY_MS, DEFAULT_MAP_CENTER, DEFAULT_MAP_ZOOM, type GeoHit, type GeoPoint, type LocationPickerDeps, type LocationPickerState, type PickerGeocoder, type PickerGeolocation } from './location_controller';
export { LocationPickerScreen, type LocationPickerScreenProps } from './location_screen';
export { fromPixels, pointAt, toPixels } from './map_math';
export { openCreateChecklist, openScheduledMessages, pickMapLocation } from './openers';
