import { ChecklistView } from '../models';
import { bool, int, list, nullable, text } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

export class EndpointChecklist extends endpoint('checklist', {
  createChecklist: unary(
    {
      conversationId: optional(int),
      groupId: optional(int),
      title: text,
      items: list(text),
      allowOthersToToggle: bool,
      allowOthersToAdd: bool,
      topicId: optional(int),
    },
    ChecklistView,
  ),
  getChecklist: unary({ checklistId: int }, nullable(ChecklistView)),
  addItem: unary({ checklistId: int, text: text }, ChecklistView),
  toggleItem: unary({ checklistId: int, itemId: int }, ChecklistView),
  removeItem: unary({ checklistId: int, itemId: int }, ChecklistView),
}) {}
