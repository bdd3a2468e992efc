import { CommonGroupsPage } from '../models';
import { int } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

export class EndpointCommonGroups extends endpoint('commonGroups', {
  getCommonGroups: unary({ otherUserId: int, beforeGroupId: optional(int), limit: optional(int) }, CommonGroupsPage),
}) {}
