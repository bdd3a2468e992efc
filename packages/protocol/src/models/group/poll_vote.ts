/*
 * Records one user's vote for one poll option.
 */
import { model, opt, req } from '../../wire/model';
import { int } from '../../wire/types';

/**
 * A vote holds a single optionIndex, so choosing several options takes several PollVote instances.
 */
export class PollVote extends model('PollVote', {
    id: opt(int),
    pollId: req(int),
    userId: req(int),
    optionIndex: req(int),
}) {}
