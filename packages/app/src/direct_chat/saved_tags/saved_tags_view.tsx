// The saved-messages chat's tag strip, on the framework's strip.
import { SavedTagsStrip } from '../../chat';
import type { DirectMessage } from '@norv/protocol';
import { ValueNotifier } from '../../shared/notifiers';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import type { SavedTagsController } from './saved_tags_controller';

export function DirectSavedTagsStrip({ tags }: { readonly tags: SavedTagsController }) {
  const state = useSnapshot(tags);
  return <SavedTagsStrip tags={state.tags} selectedTag={state.activeTag} loading={state.loading} onSelect={(t) => void tags.select(t)} onHint={() => tags.suggestHash()} />;
}

const NO_TAGS = new ValueNotifier<unknown>(null);

/** The rows the feed shows: the saved tag's view over the timeline, or the timeline itself. */
export function useSavedTagRows(tags: SavedTagsController | null, rows: readonly DirectMessage[]): readonly DirectMessage[] {
  useValue<unknown>(tags ?? NO_TAGS);
  return tags ? tags.visible(rows) : rows;
}
