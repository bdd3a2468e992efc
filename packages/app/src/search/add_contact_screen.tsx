/*
 * Looks up people on the server and adds them to the contacts. The outer component owns the text
 * field and the controller and passes every edit on; the body draws snapshots of the controller's
 * state and hands button presses back to it. The field works from the first render, so text typed
 * before the controller exists is replayed when it arrives. The result leaves through toasts and
 * the caller's mutable `outcome` object.
 */
import type { PublicUserView } from '@norv/protocol';
import { useEffect, useState } from 'react';
import { isolatedName } from '../shared/peer_text';
import { ContactListMetrics, ContactRow, SearchSectionTitle, canSearchUsers, documentTextScaler, SearchProgress } from '../blocks';
import { CheckGlyph, NHaptics, NorvButton, NorvEmptyState, NorvReadableWidth, NorvToaster, SearchBarRow, SearchGlyph, TextController } from '../kit';
import { useSnapshot } from '../shared/use_listenable';
import { useOwnedController } from '../shared/use_owned_controller';
import { AddContactController, type AddContactDeps } from './add_contact_controller';
import type { SearchPeer } from './global_search_screen';
import './global_search.css';

/**
 * `report` is left out because the screen builds it itself from toasts, a haptic tick and
 * `outcome`.
 */
export interface AddContactScreenDeps extends Omit<AddContactDeps, 'report'> {
  openPeer(peer: SearchPeer): Promise<unknown>;
}

/** The screen on its page; `outcome.added` turns true when someone is added there. */
export function AddContactScreen({ deps, outcome }: { readonly deps: AddContactScreenDeps; readonly outcome: { added: boolean } }) {
  const controller = useOwnedController(() => {
    // taken before any wait, so a toast still shows once the screen is left
    const toaster = NorvToaster.of();
    return new AddContactController({
      ...deps,
      report: {
        added: (name) => {
          NHaptics.instance.light();
          // Written on the caller's object and not into React state: the controller reports a
          // finished add before it checks for disposal, so an add that ends after the screen is
          // left still counts.
          outcome.added = true;
          toaster.show(`${isolatedName(name)} добавлен в контакты`, { kind: 'success' });
        },
        failed: (e) => toaster.error(e),
      },
    });
  });
  const [field] = useState(() => new TextController());
  // the field comes before its controller, and may hold keys typed while the screen loaded
  useEffect(() => {
    // An empty field needs no replay, as the controller already starts from an empty query.
    if (controller && field.text !== '') controller.onChanged(field.text);
  }, [controller, field]);
  return (
    <section data-key="add-contact-screen" className="search-page" aria-label="Добавить контакт">
      {/* over a wide window the field stands over the column of the people it finds, not across the window */}
      <NorvReadableWidth>
        <SearchBarRow controller={field} hint="@username, ID или номер" autofocus dataKey="add-contact-field" onChanged={(text) => controller?.onChanged(text)} />
      </NorvReadableWidth>
      {controller ? <AddContactBody controller={controller} deps={deps} /> : null}
    </section>
  );
}

function AddContactBody({ controller, deps }: { readonly controller: AddContactController; readonly deps: AddContactScreenDeps }) {
  const s = useSnapshot(controller);
  const rowHeight = ContactListMetrics.rowExtentFor(documentTextScaler());
  // Membership is tested before the loading state. On success the controller puts the id into
  // `contactIds` first and clears `addingIds` after, so the button turns into the check mark
  // without offering the add again in between.
  const trailing = (u: PublicUserView) =>
    s.contactIds.has(u.id) ? (
      <span className="search-in-contacts norv-text-footnote" data-key={`add-done-${u.id}`}>
        <CheckGlyph size={18} />
        В контактах
      </span>
    ) : (
      <NorvButton label="Добавить" variant="tonal" loading={s.addingIds.has(u.id)} dataKey={`add-button-${u.id}`} onPressed={() => void controller.add(u)} />
    );
  // The order of the cases matters: rows already found stay up while a newer query is being
  // searched, because the controller keeps `results` until the answer replaces them.
  let body;
  if (!canSearchUsers(s.query)) {
    body = <NorvEmptyState dataKey="add-contact-intro" icon={<SearchGlyph size={48} />} iconSize={48} title="Найдите человека" subtitle="Введите @username, ID или номер телефона целиком (+7…). По почте найти нельзя — так мы защищаем приватность." />;
  } else if (s.results.length > 0) {
    body = (
      // over a wide window the people keep the readable column of the other pushed pages, each "Добавить" beside its name
      <NorvReadableWidth>
      <div className="search-list" role="list">
        <SearchSectionTitle text={controller.resultsTitle} />
        {s.results.map((u) =>
          ContactRow.fromUser(u, {
            key: `add${u.id}`,
            title: u.userName,
            query: s.query,
            rowHeight,
            showDivider: true,
            trailing: trailing(u),
            onTap: () => void deps.openPeer({ userId: u.id, name: u.userName, handle: u.handle, avatarPath: u.avatarPath }).catch((e: unknown) => NorvToaster.of().error(e)),
          }),
        )}
      </div>
      </NorvReadableWidth>
    );
  } else if (s.searching) {
    // Nothing is drawn here, so that the "nobody found" text does not appear before the server has
    // answered; the progress bar shows the wait.
    body = null;
  } else if (s.failed) {
    body = <NorvEmptyState dataKey="add-contact-failed" iconSize={48} title="Не удалось выполнить поиск" subtitle="Проверьте соединение и попробуйте снова." />;
  } else {
    body = <NorvEmptyState dataKey="add-contact-nobody" icon={<SearchGlyph size={48} />} iconSize={48} title="Никого не найдено" subtitle="Проверьте @username, ID или номер." />;
  }
  return (
    <>
      <SearchProgress busy={s.searching} />
      <div className="search-body">{body}</div>
    </>
  );
}
