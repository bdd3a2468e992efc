/*
 * Declares a poll's definition, with its options as an ordered list of texts and no vote data.
 */
import { model, def, opt, req } from '../../wire/model';
import { bool, instant, int, list, text } from '../../wire/types';

/**
 * Options have no ids of their own, and PollVote refers to them by optionIndex, so reordering the
 * list changes what stored votes mean.
 */
export class Poll extends model('Poll', {
    id: opt(int),
    groupId: req(int),
    question: req(text),
    options: req(list(text)),
    multiple: def(bool, false),
    anonymous: def(bool, false),
    createdById: req(int),
    createdAt: req(instant),
    closed: def(bool, false),
}) {}
