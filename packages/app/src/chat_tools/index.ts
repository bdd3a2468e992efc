export { openCreateChecklist, openScheduledMessages, pickMapLocation } from './openers';
