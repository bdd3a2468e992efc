export { openCreateChecklist, openCreatePoll, openScheduledMessages, pickMapLocation } from './openers';
