// The saved-messages chat's tag strip, on the framework's strip.
import { SavedTagsStrip } from '../../chat';
import { useSnapshot } from '../../shared/use_listenable';
import type { SavedTagsController } from './saved_tags_controller';

export function DirectSavedTagsStrip({ tags }: { readonly tags: SavedTagsController }) {
  const state = useSnapshot(tags);
  return <SavedTagsStrip tags={state.tags} selectedTag={state.activeTag} loading={state.loading} onSelect={(t) => void tags.select(t)} onHint={() => tags.suggestHash()} />;
}
