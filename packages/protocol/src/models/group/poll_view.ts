/*
 * Combines a poll's question and settings with its vote totals and the viewer's own votes.
 */
import { model, req } from '../../wire/model';
import { bool, int, list, text } from '../../wire/types';

/**
 * The myVotes list is required, so having no votes is an empty list, not a missing field. With
 * multiple choice, the voteCounts sum can exceed totalVoters.
 */
export class PollView extends model('PollView', {
    pollId: req(int),
    question: req(text),
    options: req(list(text)),
    voteCounts: req(list(int)),
    totalVoters: req(int),
    myVotes: req(list(int)),
    multiple: req(bool),
    anonymous: req(bool),
    closed: req(bool),
    createdById: req(int),
}) {}
