// The story privacy page: the three modes and, for the narrower two, the contacts to mark.
import { useState, type ReactNode } from 'react';
import { ContactListMetrics, ContactRow, documentTextScaler } from '../blocks';
import {
  CheckGlyph,
  NorvButton,
  NorvEmptyState,
  norvGlyph,
  NorvListShimmer,
  NorvReadableWidth,
  NSettingsFooter,
  NSettingsGroup,
  NSettingsHero,
  NSettingsScaffold,
  NSettingsTile,
  SectionHeader,
  showNorvErrorToast,
  showNorvToast,
  useToastsClearOfAtFoot,
} from '../kit';
import { humanError } from '../shared/error_classifier';
import { usePopGuard, useRoute } from '../shared/navigation/navigator_view';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { GrowingRowsEnd, useGrowingRows } from '../shared/use_growing_rows';
import { STORY_PRIVACY_MODES, StoryPrivacyController, type StoryPrivacyApi } from './story_privacy_controller';
import './story_privacy.css';

/**
 * A dashed ring around a head and shoulders, made once at module level so the component keeps one
 * identity between renders. The page draws it at 28 in the hero and at 48 in the empty contact
 * list.
 */
const CircleGlyph = norvGlyph(
  <>
    <circle cx="12" cy="12" r="9" strokeDasharray="4 2.6" />
    <circle cx="12" cy="10" r="2.6" />
    <path d="M7.8 16.4c1-1.6 2.5-2.4 4.2-2.4s3.2.8 4.2 2.4" />
  </>,
);

/** Contact rows carry an avatar, so their separators start at the text. */
const ROW_SEPARATOR_INDENT = 72;

export interface StoryPrivacyScreenProps {
  readonly api: StoryPrivacyApi;
}

/**
 * Makes the controller and hands it down. While the hook has none to give, the bare page is drawn,
 * so the title and the `story-privacy-screen` key are there from the first render.
 */
export function StoryPrivacyScreen({ api }: StoryPrivacyScreenProps) {
  // The controller draws nothing itself: its messages leave through these two callbacks, one for
  // plain text shown as a success, one for an error that the kit words.
  const controller = useOwnedController(
    () => new StoryPrivacyController({ api, toast: (text) => showNorvToast(text, { kind: 'success' }), toastError: (e) => showNorvErrorToast(e) }),
  );
  return controller ? <StoryPrivacyPage controller={controller} /> : <Page />;
}

/**
 * The frame shared by the waiting state and the loaded one. Children are optional because the
 * waiting state passes none.
 */
function Page({ children }: { readonly children?: ReactNode }) {
  return (
    <section data-key="story-privacy-screen" aria-label="Сторис" className="norv-story-privacy">
      <NSettingsScaffold title="Сторис" body={<NorvReadableWidth maxWidth={720}>{children}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * Kept apart from the screen so that the hooks below have a controller to read on each render. It
 * holds the leave rule; the body draws the settings.
 */
function StoryPrivacyPage({ controller }: { readonly controller: StoryPrivacyController }) {
  const route = useRoute();
  const { saving } = useSnapshot(controller);
  // a back pressed during a save (system, swipe, Escape or the bar's arrow) leaves once the
  // save is over, whatever its outcome
  usePopGuard(saving, () => {
    // Works from the promise of the save in progress. `finally` runs for a success and for a
    // failure alike, and with no promise there the optional call does nothing.
    void controller.saveFuture?.finally(() => {
      // By the time the save ends the page may have been taken down, hence the check. This very
      // route is removed rather than whatever lies on top, so a page opened over it meanwhile
      // stays.
      if (!controller.isDisposed && route) route.navigator?.removeRoute(route);
    });
  });
  return (
    <Page>
      <StoryPrivacyBody controller={controller} />
    </Page>
  );
}

/**
 * Draws one of three states, tested in order: loading, failed, ready. The hooks stand above the
 * early returns because React needs the same hooks in the same order on each render. While a save
 * runs the mode tiles take no taps.
 */
function StoryPrivacyBody({ controller }: { readonly controller: StoryPrivacyController }) {
  const s = useSnapshot(controller);
  // The initializer runs once per mount, so each row gets the same height and a later change of
  // text scale is picked up when the page is opened again.
  const [rowHeight] = useState(() => ContactListMetrics.rowExtentFor(documentTextScaler()));
  // thousands of contacts built at once held the page for seconds
  const rows = useGrowingRows(s.contacts.length);
  const save = useToastsClearOfAtFoot<HTMLDivElement>();
  if (s.loading) return <NorvListShimmer rowCount={8} />;
  const hero = <NSettingsHero icon={<CircleGlyph size={28} />} title="Приватность сторис" subtitle="Сторис видны только тем, кого вы добавили в контакты. Здесь можно дополнительно сузить этот круг." />;
  // Tested after `loading`, so a snapshot that carries both shows the shimmer and not the old
  // error. The hero stays in place, and the retry calls `load` on the same controller.
  if (s.loadError !== null) {
    return (
      <>
        {hero}
        <NorvEmptyState
          title="Не удалось загрузить"
          subtitle={humanError(s.loadError)}
          action={<NorvButton label="Повторить" onPressed={() => void controller.load()} dataKey="story-privacy-retry" />}
          dataKey="story-privacy-failed"
        />
      </>
    );
  }
  // In the mode `all` neither the contacts nor the save button are drawn; a tap on a tile goes
  // straight to `chooseMode`.
  const narrowed = s.mode !== 'all';
  // Counts the whole selection, not the rows drawn so far: with 500 contacts, 40 rows on screen
  // and 12 marked, the footer reads 12 of 500.
  const k = s.selected.length;
  // A set keeps each row's check to one lookup. Scanning the array instead could cost 2000 × 500,
  // a million comparisons, for 2000 contacts with 500 marked.
  const marked = new Set(s.selected);
  return (
    <>
      {hero}
      <SectionHeader title="Кто видит мои сторис" />
      <div role="radiogroup" aria-label="Кто видит мои сторис">
        <NSettingsGroup dataKey="story-privacy-modes">
          {STORY_PRIVACY_MODES.map(({ mode, title, subtitle }) => (
            <NSettingsTile
              key={mode}
              title={title}
              subtitle={subtitle}
              checked={s.mode === mode}
              trailing={
                s.mode === mode ? (
                  <span className="norv-story-privacy-check" role="img" aria-label="Выбрано" data-key="story-privacy-checked">
                    <CheckGlyph size={22} />
                  </span>
                ) : null
              }
              onTap={s.saving ? null : () => void controller.chooseMode(mode)}
              dataKey={`story-privacy-${mode}`}
            />
          ))}
        </NSettingsGroup>
      </div>
      {!narrowed ? (
        <NSettingsFooter text="Ваши сторис видят все контакты, которых вы добавили." />
      ) : (
        <>
          <SectionHeader title={s.mode === 'selected' ? 'Видят только отмеченные' : 'Не видят только отмеченные'} />
          {s.contacts.length === 0 ? (
            <NorvEmptyState icon={<CircleGlyph size={48} />} title="Контактов пока нет" subtitle="Добавьте контакты, чтобы выбрать, кто видит сторис." dataKey="story-privacy-no-contacts" />
          ) : (
            <NSettingsGroup separatorIndent={ROW_SEPARATOR_INDENT} dataKey="story-privacy-contacts">
              {s.contacts.slice(0, rows.shown).map((c) => {
                // Drives both the row's picked look and `data-checked`; `on || undefined` drops
                // that attribute from an unmarked row instead of writing "false".
                const on = marked.has(c.userId);
                return (
                  <div key={c.userId} data-key={`story-contact-${c.userId}`} data-checked={on || undefined}>
                    {ContactRow.fromContact(c, `story-contact-row-${c.userId}`, () => controller.toggle(c.userId), null, c.handle ? `@${c.handle}` : null, rowHeight, {
                      showDivider: false,
                      picked: on,
                    })}
                  </div>
                );
              })}
              <GrowingRowsEnd rows={rows} count={s.contacts.length} />
            </NSettingsGroup>
          )}
          <NSettingsFooter text={k === 0 ? 'Отметьте контакты, затем нажмите «Сохранить».' : `Выбрано: ${k} из ${s.contacts.length}`} />
          <div className="norv-story-privacy-save" ref={save}>
            <NorvButton label={k === 0 ? 'Сохранить' : `Сохранить · ${k}`} loading={s.saving} fullWidth onPressed={() => void controller.save()} dataKey="story-privacy-save" />
          </div>
        </>
      )}
    </>
  );
}
