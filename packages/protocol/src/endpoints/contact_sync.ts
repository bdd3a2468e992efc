import { ContactSyncResult, PhonePrivacy } from '../models';
import { int, list, text } from '../wire/types';
import { endpoint, unary } from './endpoint';

export class EndpointContactSync extends endpoint('contactSync', {
  syncContacts: unary({ numbers: list(text) }, ContactSyncResult),
  forgetSyncedContacts: unary({ userIds: list(int) }, null),
  deleteSyncedContacts: unary({}, null),
  getPhonePrivacy: unary({}, PhonePrivacy),
  setPhonePrivacy: unary({ visibility: text, search: text }, PhonePrivacy),
}) {}
