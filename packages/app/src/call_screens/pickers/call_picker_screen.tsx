// The contact list from which a one-to-one voice or video call starts.
import type { ContactView } from '@norv/protocol';
import { useState } from 'react';
import { ContactListMetrics, ContactRow, contactDisplayName, documentTextScaler } from '../../blocks';
import { NorvEmptyState, NorvListShimmer, NorvScaffold, NorvToaster, NPressable, SearchBarRow } from '../../kit';
import { useService } from '../../shared/app_services';
import { useRoute } from '../../shared/navigation/navigator_view';
import { useListenable, useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { PhoneGlyph, VideoCameraGlyph } from '../call_glyphs';
import { CallScreensKey, type CallScreensServices } from '../screen_services';
import { CallPickerController } from './call_picker_controller';
import './call_pickers.css';

/**
 * The button shows nothing but an icon, so its label carries the contact's name to tell one row's
 * buttons from the next row's.
 */
function PickerCallButton({ label, icon, onTap, dataKey }: { readonly label: string; readonly icon: React.ReactNode; onTap(): void; readonly dataKey: string }) {
  return (
    <NPressable onTap={onTap} pressedScale={0.9} label={label} dataKey={dataKey} className="call-pick-button">
      {icon}
    </NPressable>
  );
}

/**
 * The body is mounted only once the controller exists, so its hooks can subscribe to it without a
 * null case.
 */
export function CallPickerScreen() {
  const services = useService(CallScreensKey);
  const controller = useOwnedController(() => {
    // Looked up once, when the controller is built; the failure callback keeps this toaster for a
    // load that fails later.
    const toaster = NorvToaster.of();
    return new CallPickerController({ contacts: services.picker, loadFailed: (e) => toaster.error(e) });
  });
  return (
    <section data-key="call-picker-screen" aria-label="Позвонить" className="call-picker-page">
      <NorvScaffold titleView={<h1 className="norv-text-nav-title">Позвонить</h1>} centerTitle={false} bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        {controller ? <CallPickerBody controller={controller} services={services} /> : null}
      </NorvScaffold>
    </section>
  );
}

function CallPickerBody({ controller, services }: { readonly controller: CallPickerController; readonly services: CallScreensServices }) {
  const s = useSnapshot(controller);
  // Called only for the redraw: names are worked out during render by contactDisplayName, so a
  // change of names has to render the list again.
  useListenable(services.names.changes);
  const route = useRoute();
  // The initialiser runs once per mount, so each row gets the same height and typing in the search
  // field does not compute it again.
  const [rowHeight] = useState(() => ContactListMetrics.rowExtentFor(documentTextScaler()));
  // The picker leaves the stack before the call starts. The pop depends on isCurrent, since
  // popping while another route is on top would close that one instead; the call starts in either
  // case.
  const call = (c: ContactView, video: boolean) => {
    if (route?.isCurrent) route.navigator?.pop();
    services.startCall({ userId: c.userId, name: contactDisplayName(c), avatarPath: c.avatarPath }, video);
  };
  // Must come before the empty check: the state begins with no contacts and loading true, which
  // would otherwise show "Нет контактов" before anything had been read.
  if (s.loading) return <NorvListShimmer rowCount={10} />;
  // Tests the whole list, not the filtered one. Without contacts there is no search field either;
  // with contacts but no match the field stays, so that the query can be changed.
  if (s.contacts.length === 0)
    return (
      <div className="call-picker-empty">
        <NorvEmptyState icon={<PhoneGlyph size={56} />} title="Нет контактов" subtitle="Добавьте контакт на вкладке «Контакты», чтобы позвонить." dataKey="call-picker-empty" />
      </div>
    );
  // For the rows only: " anna " becomes "anna", and a query of spaces becomes null. The controller
  // keeps the text as typed and filters with that.
  const query = s.query.trim() || null;
  return (
    <>
      <SearchBarRow hint="Поиск по имени или @username" showBack={false} onChanged={(t) => controller.setQuery(t)} dataKey="call-picker-search" />
      {s.filtered.length === 0 ? (
        <div className="call-picker-empty">
          <NorvEmptyState title="Никого не найдено" dataKey="call-picker-none" />
        </div>
      ) : (
        <div className="call-picker-list" onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()}>
          {s.filtered.map((c) => {
            // Worked out once per row and shared by the title and both button labels, so they
            // agree on the name.
            const name = contactDisplayName(c);
            return (
              <ContactRow
                key={c.userId}
                dataKey={`call-pick-${c.userId}`}
                title={name}
                query={query}
                rowHeight={rowHeight}
                avatarPath={services.photos.resolve(c.userId, c.avatarPath)}
                lastSeenSeconds={c.lastSeenSeconds}
                verified={c.verified}
                seedId={c.userId}
                showDivider
                onTap={() => call(c, false)}
                trailing={
                  <span className="call-pick-buttons">
                    <PickerCallButton label={`Видеозвонок: ${name}`} icon={<VideoCameraGlyph size={24} />} onTap={() => call(c, true)} dataKey={`call-pick-video-${c.userId}`} />
                    <PickerCallButton label={`Позвонить: ${name}`} icon={<PhoneGlyph size={24} />} onTap={() => call(c, false)} dataKey={`call-pick-audio-${c.userId}`} />
                  </span>
                }
              />
            );
          })}
          <div className="call-picker-bottom-space" />
        </div>
      )}
    </>
  );
}
