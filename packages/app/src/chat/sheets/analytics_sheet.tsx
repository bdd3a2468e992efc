// A channel's statistics for 7, 14 or 30 days: four tiles, the views per day, the best posts.
import { AppException, type ChannelAnalytics, type ChannelAnalyticsDay, type EndpointChannel } from '@norv/protocol';
import { useEffect, useRef, useState } from 'react';
import { NSpinner, showNorvModalSheet } from '../../kit';
import './sheets.css';

export type ChannelAnalyticsServer = () => Pick<EndpointChannel, 'getChannelAnalytics'>;

const grouped = new Intl.NumberFormat('ru', { useGrouping: true, maximumFractionDigits: 0 });

/** The four tiles' label, value and hint. */
export function analyticsTiles(a: ChannelAnalytics): readonly { label: string; value: string; hint: string | null }[] {
  return [
    { label: 'Подписчики', value: grouped.format(a.subscribersCount), hint: a.newSubscribersWeek >= 1 ? `+${a.newSubscribersWeek} за 7 дн.` : null },
    { label: 'Просмотры', value: grouped.format(a.totalViews), hint: `≈ ${a.avgViewsPerPost} / пост` },
    { label: 'Вовлечённость ER', value: `${a.erPercent.toFixed(1)}%`, hint: `${a.totalReactions} реакций` },
    { label: 'Публикации', value: String(a.totalPosts), hint: `${a.viewsWeek} просм. за 7 дн.` },
  ];
}

/** A day's bar height (6 to 58 px) and its label (the day of the month under the first, middle and last day). */
export function dailyBar(days: readonly Pick<ChannelAnalyticsDay, 'date' | 'views'>[], i: number): { height: number; faint: boolean; label: string } {
  const peak = Math.max(1, ...days.map((d) => d.views));
  const day = days[i]!;
  const labelled = i === 0 || i === days.length - 1 || i === Math.floor(days.length / 2);
  return { height: (day.views / peak) * 52 + 6, faint: day.views <= 0, label: labelled ? (day.date.length >= 10 ? day.date.slice(8, 10) : day.date) : '' };
}

function DailyBars({ days }: { readonly days: readonly ChannelAnalyticsDay[] }) {
  if (days.length === 0) return null;
  return (
    <div className="norv-daily-bars" style={{ display: 'flex', alignItems: 'flex-end', blockSize: 82 }}>
      {days.map((d, i) => {
        const bar = dailyBar(days, i);
        return (
          <div key={i} style={{ flex: 1, paddingInline: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} title={`${d.date}: ${d.views}`}>
            <div style={{ blockSize: bar.height, borderRadius: 4, background: 'var(--norv-accent)', opacity: bar.faint ? 0.2 : 1, transition: 'block-size 220ms' }} />
            <span style={{ marginBlockStart: 4, blockSize: 12, fontSize: 9, textAlign: 'center', color: 'var(--norv-label2)' }}>{bar.label}</span>
          </div>
        );
      })}
    </div>
  );
}

function Body({ server, channelId }: { readonly server: ChannelAnalyticsServer; readonly channelId: number }) {
  const [days, setDays] = useState(14);
  const [data, setData] = useState<ChannelAnalytics | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const request = useRef(0);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  useEffect(() => {
    const mine = ++request.current;
    setLoading(true);
    setError(null);
    server()
      .getChannelAnalytics({ channelId, days })
      .then(
        (answer) => mounted.current && mine === request.current && (setData(answer), setLoading(false)),
        (failure: unknown) => mounted.current && mine === request.current && (setError(failure instanceof AppException ? failure.message : 'Не удалось загрузить статистику.'), setLoading(false)),
      );
  }, [server, channelId, days]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '0 16px 16px' }}>
      <div className="norv-ai-chips" role="radiogroup" aria-label="Период">
        {[7, 14, 30].map((n) => (
          <button key={n} type="button" role="radio" aria-checked={n === days} className="norv-choice-chip" data-key={`analytics-${n}`} onClick={() => n !== days && setDays(n)}>
            {`${n} дн.`}
          </button>
        ))}
      </div>
      {loading ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingBlock: 36 }}>
          <NSpinner size={20} />
        </div>
      ) : error !== null ? (
        <p className="norv-ai-error">{error}</p>
      ) : data ? (
        <>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {analyticsTiles(data).map((t) => (
              <div key={t.label} className="norv-ai-box" style={{ gap: 2 }}>
                <span style={{ font: '500 0.75rem/1.3 var(--norv-font)', color: 'var(--norv-label2)' }}>{t.label}</span>
                <span style={{ font: '700 18px/1.2 var(--norv-font)', color: 'var(--norv-label1)' }}>{t.value}</span>
                {t.hint ? <span style={{ fontSize: 11, color: 'var(--norv-accent)' }}>{t.hint}</span> : null}
              </div>
            ))}
          </div>
          <div className="norv-ai-box">
            <span style={{ font: '500 0.75rem/1.3 var(--norv-font)', color: 'var(--norv-label2)' }}>Динамика просмотров по дням</span>
            <DailyBars days={data.dailyStats} />
          </div>
          {data.topPosts.length > 0 ? (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              <span style={{ font: '500 0.75rem/1.3 var(--norv-font)', color: 'var(--norv-label2)' }}>Лучшие публикации</span>
              {data.topPosts.map((p) => (
                <div key={p.postId} className="norv-ai-box" style={{ borderRadius: 12, flexDirection: 'row', alignItems: 'center' }}>
                  <span style={{ flex: 1, minInlineSize: 0, display: 'flex', flexDirection: 'column' }}>
                    <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.textPreview}</span>
                    <span style={{ fontSize: 12, color: 'var(--norv-label2)' }}>{new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'short' }).format(p.createdAt.toDate())}</span>
                  </span>
                  <span style={{ fontSize: 12, color: 'var(--norv-label2)' }}>{`👁 ${p.views} · ♥ ${p.reactionsCount}`}</span>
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
  return showNorvModalSheet<void>(() => <Body server={server} channelId={channelId} />, { title: `Статистика: ${title}`, dataKey: 'channel-analytics-sheet' }).then(() => undefined);
}
