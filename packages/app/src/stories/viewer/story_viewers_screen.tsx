// Who watched one of the user's stories, newest first, with a heart for those who liked it.
import type { StoryViewerEntry } from '@norv/protocol';
import { NorvButton, NorvEmptyState, NorvListShimmer, NorvScaffold, NorvThemeScope, OnlineAvatar, useNorvDarkOverlayTheme } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { firstOfEach } from '../../shared/first_of_each';
import { clipForDisplay } from '../../shared/peer_text';
import { useRequest } from '../../shared/use_request';
import type { StoryViewerDeps } from './deps';
import { storyAgo } from './playback';
import { EyeGlyph, HeartFilledGlyph, WarningGlyph } from './story_icons';
import { viewersCountLabel } from './story_texts';
import '../stories.css';

/**
 * One request's state picks what stands under the title, while the theme, the section and the
 * scaffold stay the same in each state. The error state's button calls the request's own retry.
 * Rows keep the order of the answer: nothing here sorts them.
 */
export function StoryViewersScreen({ deps, storyId }: { readonly deps: StoryViewerDeps; readonly storyId: number }) {
  // One row per user: the id is the row's React key and the list's length is the count shown, so
  // an answer naming users 7, 9 and 7 gives two rows and a count of 2. Because the function is
  // async, a throw from deps.story() itself also arrives as a rejection, like a failed call.
  const load = useRequest<readonly StoryViewerEntry[]>(async () => firstOfEach(await deps.story().getStoryViewers({ storyId }), (v) => v.userId), [deps, storyId]);
  // Read once per render, so the rows' ages are measured from the same instant. A deps.now must
  // give epoch milliseconds, as viewedAt.epochMs does, and is called without its object, so it
  // cannot rely on `this`. No timer runs here: an age moves on only when the screen renders again.
  const now = (deps.now ?? Date.now)();
  // The order of the checks matters: load.value is read only once loading and failed are ruled
  // out, and the empty case comes before the list, so no count of 0 heads an empty page. In a row,
  // `v.liked || undefined` drops the data-liked attribute for a viewer without a like, where false
  // would be written out as "false" and still match a [data-liked] selector. The name is clipped
  // after displayName has chosen it, so the limit applies to the text shown.
  return (
    <NorvThemeScope theme={useNorvDarkOverlayTheme()} className="story-over-page story-viewers-screen">
      <section data-key="story-viewers-screen" aria-label="Просмотры" className="story-over-page-column story-viewers-page">
        <NorvScaffold title="Просмотры">
          {load.state === 'loading' ? (
            <NorvListShimmer rowCount={8} />
          ) : load.state === 'failed' ? (
            <NorvEmptyState icon={<WarningGlyph size={56} />} title="Не удалось загрузить" subtitle={humanError(load.error)} action={<NorvButton label="Повторить" onPressed={load.retry} dataKey="story-viewers-retry" />} dataKey="story-viewers-error" />
          ) : load.value.length === 0 ? (
            <NorvEmptyState icon={<EyeGlyph size={56} />} title="Пока нет просмотров" subtitle="Когда кто-то из контактов посмотрит историю, он появится здесь." dataKey="story-viewers-empty" />
          ) : (
            <div className="story-viewers-list">
              {/* the count heads the list and is none of its viewers */}
              <div className="story-viewers-count" data-key="story-viewers-count">
                {viewersCountLabel(load.value.length)}
              </div>
              <div role="list">
                {load.value.map((v) => (
                  <div key={v.userId} role="listitem" className="story-viewer-row" data-key="story-viewer-row" data-user-id={v.userId} data-liked={v.liked || undefined}>
                    {/* the name beside it says who: named too, the avatar read the server's name before the contact's */}
                    <OnlineAvatar name={v.userName} radius={22} avatarPath={v.avatarPath ?? null} userId={v.userId} online={false} decorative />
                    <div className="story-viewer-text">
                      <span className="story-viewer-name">{clipForDisplay(deps.names.displayName(v.userId, v.userName))}</span>
                      <span className="story-viewer-age">
                        <EyeGlyph size={14} />
                        {storyAgo(now, v.viewedAt.epochMs)}
                      </span>
                    </div>
                    {v.liked ? (
                      <span className="story-viewer-like" role="img" aria-label="Сердечко" data-key="story-viewer-like">
                        <HeartFilledGlyph size={20} color="#ff3b5c" />
                      </span>
                    ) : null}
                  </div>
                ))}
              </div>
            </div>
          )}
        </NorvScaffold>
      </section>
    </NorvThemeScope>
  );
}
