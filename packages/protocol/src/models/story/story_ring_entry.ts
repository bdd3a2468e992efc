/*
 * Declares an author's entry in the story ring, summing up their stories as a count, the latest
 * time and an unseen flag.
 */
import { model, opt, req } from '../../wire/model';
import { bool, instant, int, text } from '../../wire/types';

export class StoryRingEntry extends model('StoryRingEntry', {
    authorId: req(int),
    authorName: req(text),
    avatarPath: opt(text),
    hasUnseen: req(bool),
    storyCount: req(int),
    latestCreatedAt: req(instant),
}) {}
