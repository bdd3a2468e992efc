/*
 * Declares the calls for a user's saved tracks and for the single track on the profile.
 */
import { AppUser, SavedMusicTrack } from '../models';
import { int, list, text } from '../wire/types';
import { endpoint, optional, unary } from './endpoint';

/**
 * `attachmentPath` identifies a track when saving and removing. `setProfileMusic` takes the path
 * and labels itself, not a reference to a saved track, and returns the user.
 */
export class EndpointMusic extends endpoint('music', {
  getMySavedMusic: unary({}, list(SavedMusicTrack)),
  saveMusicTrack: unary(
    {
      attachmentPath: text,
      fileName: text,
      mime: optional(text),
      size: optional(int),
      durationMs: optional(int),
      title: optional(text),
      performer: optional(text),
    },
    SavedMusicTrack,
  ),
  removeSavedMusicTrack: unary({ attachmentPath: text }, null),
  setProfileMusic: unary(
    {
      attachmentPath: text,
      fileName: text,
      title: optional(text),
      performer: optional(text),
      durationMs: optional(int),
    },
    AppUser,
  ),
  clearProfileMusic: unary({}, AppUser),
}) {}
