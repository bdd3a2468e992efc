// A channel's statistics for 7, 14 or 30 days: four tiles, the views per day, the best posts.
import { AppException, type ChannelAnalytics, type ChannelAnalyticsDay, type EndpointChannel } from '@norv/protocol';
import { useState } from 'react';
import { NSpinner, showNorvModalSheet } from '../../kit';
import { countedWord, formatDayShortMonth, shownCount } from '../../shared/display_format';
import { clipForDisplay, isolatedName, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { useRequest } from '../../shared/use_request';
import './sheets.css';

/**
 * A function that hands out the client, called inside the request closure, so the client is looked
 * up when a request runs and not when the sheet opens. Narrowing to one method lets a caller
 * supply a small object instead of the whole endpoint.
 */
export type ChannelAnalyticsServer = () => Pick<EndpointChannel, 'getChannelAnalytics'>;

/**
 * Built once, since creating a formatter costs far more than using it. It groups digits the
 * Russian way, with a space: 12345 reads as 12 345.
 */
const grouped = new Intl.NumberFormat('ru', { useGrouping: true, maximumFractionDigits: 0 });

/** The four tiles' label, value and hint. */
export function analyticsTiles(a: ChannelAnalytics): readonly { label: string; value: string; hint: string | null }[] {
  // Body uses the labels as React keys, so they must differ from one another. A null hint leaves
  // the hint line out, which happens when the week brought no new subscribers. erPercent is
  // already a percentage and is not multiplied: 4.5 gives "4.5%" and 3 gives "3.0%".
  return [
    { label: 'Подписчики', value: grouped.format(shownCount(a.subscribersCount)), hint: a.newSubscribersWeek >= 1 ? `+${a.newSubscribersWeek} за 7 дн.` : null },
    { label: 'Просмотры', value: grouped.format(shownCount(a.totalViews)), hint: `≈ ${shownCount(a.avgViewsPerPost)} / пост` },
    { label: 'Вовлечённость ER', value: `${a.erPercent.toFixed(1)}%`, hint: countedWord(a.totalReactions, 'реакция', 'реакции', 'реакций') },
    { label: 'Публикации', value: String(shownCount(a.totalPosts)), hint: `${shownCount(a.viewsWeek)} просм. за 7 дн.` },
  ];
}

/** A day's bar height (6 to 58 px) and its label (the day of the month under the first, middle and last day). */
export function dailyBar(days: readonly Pick<ChannelAnalyticsDay, 'date' | 'views'>[], i: number): { height: number; faint: boolean; label: string } {
  // The floor of 1 prevents a division by zero when no day has views; all bars then get the
  // minimum height.
  const peak = Math.max(1, ...days.map((d) => shownCount(d.views)));
  // The index must lie within days; DailyBars ensures it by taking i from a map over the same
  // list.
  const day = days[i]!;
  const views = shownCount(day.views);
  // For 7 days the labels stand under indexes 0, 3 and 6, for 14 under 0, 7 and 13, for 30 under
  // 0, 15 and 29. With a single day the three coincide.
  const labelled = i === 0 || i === days.length - 1 || i === Math.floor(days.length / 2);
  // With a peak of 200, a day of 50 views gets 50 / 200 * 52 + 6 = 19 px, the peak day 58 and an
  // empty day 6, so that it still leaves a mark. The slice takes the two day digits of a date
  // written YYYY-MM-DD; a shorter string is shown as it is.
  return { height: (views / peak) * 52 + 6, faint: views <= 0, label: labelled ? (day.date.length >= 10 ? day.date.slice(8, 10) : day.date) : '' };
}

function DailyBars({ days }: { readonly days: readonly ChannelAnalyticsDay[] }) {
  // With no days the bars vanish, while the caption that Body draws above them stays.
  if (days.length === 0) return null;
  return (
    <div className="norv-daily-bars">
      {days.map((d, i) => {
        // The whole list is passed because a bar's height depends on the peak of all days. Below,
        // faint turns into undefined rather than false, since React would write a false data
        // attribute out as "false" instead of omitting it.
        const bar = dailyBar(days, i);
        return (
          <div key={i} className="norv-daily-day" title={`${d.date}: ${shownCount(d.views)}`}>
            <div className="norv-daily-bar" data-faint={bar.faint || undefined} style={{ blockSize: bar.height }} />
            <span className="norv-daily-label">{bar.label}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The chosen period is the only state kept here. The chips are drawn outside the loading and error
 * branches, so another period can be picked while a request runs or after one has failed.
 */
function Body({ server, channelId }: { readonly server: ChannelAnalyticsServer; readonly channelId: number }) {
  // The starting value must be one of the periods offered below, or no chip would be checked.
  const [days, setDays] = useState(14);
  const request = useRequest(() => server().getChannelAnalytics({ channelId, days }), [server, channelId, days]);
  const loading = request.state === 'loading';
  const error = request.state === 'failed' ? (request.error instanceof AppException ? request.error.message : 'Не удалось загрузить статистику.') : null;
  // Null until the request is done, so the tiles of one period are not shown under the chip of
  // another while the new figures load.
  const data = request.state === 'done' ? request.value : null;
  return (
    <div className="norv-ai-sheet">
      <div className="norv-ai-chips" role="radiogroup" aria-label="Период">
        {[7, 14, 30].map((n) => (
          <button key={n} type="button" role="radio" aria-checked={n === days} className="norv-choice-chip" data-key={`analytics-${n}`} onClick={() => n !== days && setDays(n)}>
            {`${n} дн.`}
          </button>
        ))}
      </div>
      {loading ? (
        <div className="norv-ai-spinner norv-ai-spinner--taller">
          <NSpinner size={20} />
        </div>
      ) : error !== null ? (
        <p className="norv-ai-error">{error}</p>
      ) : data ? (
        <>
          <div className="norv-stats-tiles">
            {analyticsTiles(data).map((t) => (
              <div key={t.label} className="norv-ai-box norv-stats-tile" data-key="analytics-tile">
                <span className="norv-stats-label">{t.label}</span>
                <span className="norv-stats-value">{t.value}</span>
                {t.hint ? <span className="norv-stats-hint">{t.hint}</span> : null}
              </div>
            ))}
          </div>
          <div className="norv-ai-box">
            <span className="norv-stats-label">Динамика просмотров по дням</span>
            <DailyBars days={data.dailyStats} />
          </div>
          {data.topPosts.length > 0 ? (
            <div className="norv-stats-top">
              <span className="norv-stats-label">Лучшие публикации</span>
              {data.topPosts.map((p) => (
                <div key={p.postId} className="norv-ai-box norv-stats-post">
                  <span className="norv-stats-post-texts">
                    <span className="norv-stats-post-preview">{clipForDisplay(p.textPreview, PREVIEW_DISPLAY_BOUND)}</span>
                    <span className="norv-stats-meta">{formatDayShortMonth(p.createdAt)}</span>
                  </span>
                  <span className="norv-stats-meta">{`👁 ${shownCount(p.views)} · ♥ ${shownCount(p.reactionsCount)}`}</span>
                </div>
              ))}
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}

/** The channel's statistics sheet; only the newest request may change what it shows. */
export function showChannelAnalyticsSheet(server: ChannelAnalyticsServer, channelId: number, title: string): Promise<void> {
  // The builder ignores the close function it could take, as nothing in Body closes the sheet. The
  // title serves the heading only; the figures are requested by channelId.
  return showNorvModalSheet<void>(() => <Body server={server} channelId={channelId} />, { title: `Статистика: ${isolatedName(title)}`, dataKey: 'channel-analytics-sheet' }).then(() => undefined);
}
