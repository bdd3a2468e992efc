export { openCreateChecklist, openCreatePoll, openScheduledMessages, pickMapLocation } from './openers';
export { checklistLookup, pollLookup } from './lost_writes';
