/*
 * Builds the about and help pages and the functions that push them onto the root navigator. Both
 * pages are mostly static. The about page hands its taps to the media credits and to an optional
 * update service, while the help page keeps one piece of state, the index of the open question,
 * and passes it down to its tiles. A tile holds no open state of its own: it reports a tap upward
 * and is drawn again from the new index.
 */
import { useState, type ReactNode } from 'react';
import { DeleteAccountFooterButton } from '../../accounts/lazy_settings';
import { NHaptics, NorvLogo, NorvPageRoute, NorvReadableWidth, NorvScaffold, NSettingsGroup, NSettingsTile, SectionHeader, showNorvToast, usePress } from '../../kit';
import { AppPlatform } from '../../platform';
import { showOfficialMediaCredits } from '../../reactions';
import { useOptionalService } from '../../shared/app_services';
import { APP_BUILD, APP_VERSION, SUPPORT_EMAIL } from '../../shared/config';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { UpdateCheckKey } from '../../update';
import { FAQ, SUPPORT_SUBJECT, supportMailto } from './help_texts';
import './about.css';

/**
 * Shared by both openers. With no navigator state mounted the optional call does nothing, and
 * `void` drops the push result, so callers cannot wait for the page to close.
 */
const push = (name: string, page: () => ReactNode) => void rootNavigatorKey.currentState?.push(new NorvPageRoute(page, { name, backSwipe: true }));

export const openAboutScreen = () => push('about', () => <AboutScreen />);
export const openHelpScreen = () => push('help', () => <HelpScreen />);

/**
 * Kept outside the components so that both pages pass the same object on each render. The inset
 * falls back to 0px where the variable is unset, which leaves the plain 24px.
 */
const bodyStyle = { paddingBlockEnd: 'calc(var(--norv-safe-bottom, 0px) + 24px)' } as const;

/** "О приложении": who made it, which version runs, the credits, and the update check. */
export function AboutScreen() {
  // The service may be absent. The update row is then still drawn, but gets null as its tap
  // handler.
  const updates = useOptionalService(UpdateCheckKey);
  return (
    <section data-key="about-screen" aria-label="О приложении">
      <NorvScaffold title="О приложении" bodyStyle={bodyStyle}>
        <NorvReadableWidth maxWidth={720}>
          <div className="norv-about-hero">
            <NorvLogo size={80} />
            <h1 className="norv-text-large-title norv-about-name">NORV</h1>
            <p className="norv-text-footnote norv-about-version" data-key="about-version">{`Версия ${APP_VERSION} (${APP_BUILD})`}</p>
            <p className="norv-text-footnote norv-about-description">Быстрый и приватный мессенджер. Личные чаты, голосовые, фото, видео и файлы, уведомления.</p>
          </div>
          <div className="norv-about-groups">
            <SectionHeader title="О проекте" />
            <NSettingsGroup>
              <NSettingsTile title="Разработчик" subtitle="Команда NORV" plain dataKey="about-developer" />
              <NSettingsTile title="Лицензии и авторы медиа" chevron onTap={() => void showOfficialMediaCredits(AppPlatform.instance.linkOpener)} dataKey="about-credits" />
            </NSettingsGroup>
            <SectionHeader title="Обновления" />
            <NSettingsGroup>
              <NSettingsTile title="Проверить обновления" chevron onTap={updates ? () => void updates.check({ manual: true }) : null} dataKey="about-check-update" />
            </NSettingsGroup>
          </div>
          <p className="norv-text-footnote norv-about-copyright">© 2026 NORV</p>
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}

/**
 * Controlled by the parent through `open` and `onToggle`. The index also builds the answer's id,
 * which `aria-controls` on the button points to, so two tiles with the same index on one page
 * would clash. `open || undefined` removes the data attribute when closed; a plain false would be
 * rendered as the text "false".
 */
function FaqTile({ index, open, onToggle }: { readonly index: number; readonly open: boolean; readonly onToggle: () => void }) {
  // The index must lie within FAQ, which holds because the help page maps over that same list.
  const item = FAQ[index]!;
  // The tap arrives through the handlers spread onto the button, so the button needs no separate
  // onClick.
  const { pressed, handlers } = usePress({ onTap: onToggle });
  return (
    <div className="norv-faq" data-open={open || undefined}>
      <button type="button" className="norv-faq-question" aria-expanded={open} aria-controls={`faq-answer-${index}`} data-pressed={pressed || undefined} data-key={`faq-${index}`} {...handlers}>
        <span className="norv-faq-icon" aria-hidden="true">
          {item.icon}
        </span>
        <span className="norv-faq-text norv-text-body">{item.question}</span>
        <span className="norv-faq-caret" aria-hidden="true">
          ⌄
        </span>
      </button>
      <div className="norv-faq-answer" id={`faq-answer-${index}`} role="region" hidden={!open}>
        <p className="norv-text-footnote">{item.answer}</p>
      </div>
    </div>
  );
}

/** "Помощь": the common questions one at a time, the support mail, the version, account deletion. */
export function HelpScreen() {
  // A single index rather than a flag per tile, so at most one answer is open; null means that all
  // are closed.
  const [openIndex, setOpenIndex] = useState<number | null>(null);
  const toggle = (i: number) => {
    NHaptics.instance.selection();
    // With question 2 open, tapping 2 gives null and closes it, while tapping 4 gives 4, which
    // closes 2 and opens 4 in one update.
    setOpenIndex((open) => (open === i ? null : i));
  };
  const writeToSupport = async () => {
    // A rejected open is turned into false, so a refusal and an error end in the same toast and
    // the promise dropped by the tap handler does not reject for this reason.
    const opened = await AppPlatform.instance.linkOpener.open(supportMailto(SUPPORT_EMAIL, SUPPORT_SUBJECT)).catch(() => false);
    if (!opened) showNorvToast('Не удалось открыть почтовое приложение', { kind: 'error' });
  };
  return (
    <section data-key="help-screen" aria-label="Помощь">
      <NorvScaffold title="Помощь" bodyStyle={bodyStyle}>
        <NorvReadableWidth maxWidth={720}>
          <div className="norv-about-groups">
            <SectionHeader title="Частые вопросы" />
            <NSettingsGroup dataKey="faq">
              {FAQ.map((_, i) => (
                <FaqTile key={i} index={i} open={openIndex === i} onToggle={() => toggle(i)} />
              ))}
            </NSettingsGroup>
            <SectionHeader title="Поддержка" />
            <NSettingsGroup>
              <NSettingsTile title="Написать в поддержку" subtitle={SUPPORT_EMAIL} chevron onTap={() => void writeToSupport()} dataKey="help-write-support" />
            </NSettingsGroup>
            <p className="norv-text-footnote norv-help-footer">Отвечаем на письма в течение нескольких рабочих дней.</p>
          </div>
          <p className="norv-text-footnote norv-about-version norv-help-version">{`Версия ${APP_VERSION} (build ${APP_BUILD})`}</p>
          <div className="norv-help-delete">
            <DeleteAccountFooterButton />
          </div>
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}
