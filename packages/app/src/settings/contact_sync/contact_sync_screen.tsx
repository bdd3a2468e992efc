// "Контакты и номер": the address-book sync over the one sync service, the deletion of what
// the server keeps of the book, and the way to the phone number's privacy.
import { useState } from 'react';
import { showContactSyncIntro } from '../../blocks';
import type { ContactSyncService } from '../../contacts';
import { NorvDialog, NorvDialogButton, NorvPageRoute, NorvReadableWidth, NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, SectionHeader, showNorvDialog, showNorvErrorToast, showNorvToast } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useListenable } from '../../shared/use_listenable';

/**
 * The deleted text serves both ways of ending the sync, the switch and the delete row, since both
 * call disable.
 */
export const CONTACT_SYNC_TEXTS = {
  deleted: 'Синхронизированные контакты удалены',
  confirmTitle: 'Удалить синхронизированные контакты?',
  confirmText: 'Синхронизация выключится, а сохранённые на сервере связи с вашей адресной книгой будут удалены. Контакты в самом телефоне не изменятся.',
} as const;

/**
 * The part of the service that this screen and the introduction need. The listener methods are in
 * it for useListenable, and the introduction receives the same object.
 */
type SyncService = Pick<ContactSyncService, 'enabled' | 'load' | 'disable' | 'enable' | 'markOffered' | 'hasPermission' | 'hasAddressBook' | 'addListener' | 'removeListener'>;

/**
 * The caller supplies both the service and the way to the privacy page, so this screen does not
 * know where that page lives.
 */
export function openContactSyncScreen(service: SyncService, openPrivacy: () => void): void {
  void rootNavigatorKey.currentState?.push(new NorvPageRoute(() => <ContactSyncScreen service={service} openPrivacy={openPrivacy} />, { name: 'settings-contact-sync', backSwipe: true }));
}

/** The switch change and the deletion, apart from the view for their rules. */
export class ContactSyncActions {
  /**
   * A plain field and not React state: it changes at once, before a render, so a second call in
   * the same tick already sees it. The price is that the view must be told to render again.
   */
  private _busy = false;

  /**
   * The dialogs and toasts come in as functions, which lets the rules below run without a rendered
   * screen.
   */
  constructor(
    private readonly service: SyncService,
    private readonly ui: { intro(): Promise<unknown>; confirmDelete(): Promise<boolean>; toast(text: string, kind: 'info' | 'success'): void; toastError(e: unknown): void },
  ) {}

  get busy(): boolean {
    return this._busy;
  }

  /** A change while one runs is ignored; switching on asks for the book through the introduction unless it is allowed already. */
  async toggle(on: boolean): Promise<void> {
    // The check and the set happen with no await between them, so two quick changes cannot both
    // pass.
    if (this._busy) return;
    this._busy = true;
    try {
      if (on) {
        // The outcome of the introduction is not used here. Whether the sync is on afterwards is
        // read from the service.
        if (await this.service.hasPermission()) await this.service.enable();
        else await this.ui.intro();
      } else {
        // Switching off also deletes, hence the toast about deleted contacts. It is shown after
        // disable has resolved, so a failed call shows the error instead.
        await this.service.disable();
        this.ui.toast(CONTACT_SYNC_TEXTS.deleted, 'info');
      }
    } catch (e) {
      this.ui.toastError(e);
    } finally {
      this._busy = false;
    }
  }

  /**
   * Does the same as switching off, but asks first and reports with a success toast instead of an
   * info one. A refusal leaves the service untouched.
   */
  async deleteSynced(): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    try {
      await this.service.disable();
      this.ui.toast(CONTACT_SYNC_TEXTS.deleted, 'success');
    } catch (e) {
      this.ui.toastError(e);
    }
  }
}

function ContactSyncScreen({ service, openPrivacy }: { readonly service: SyncService; readonly openPrivacy: () => void }) {
  // Draws the screen again when the service reports a change, which is how the switch moves after
  // enable or disable.
  useListenable(service);
  // The value is thrown away. The setter exists to cause a render, in which actions.busy is read
  // afresh.
  const [, setBusy] = useState(false);
  // The initializer keeps one ContactSyncActions for the life of the screen. A new one in each
  // render would start with a cleared busy flag and let a second change in.
  const [actions] = useState(() => {
    // Loading starts with the screen and its failure is swallowed, so the switch then shows
    // whatever the service holds.
    void service.load().catch(() => {});
    return new ContactSyncActions(service, {
      intro: () => showContactSyncIntro({ service }),
      // Compared with true, so a dialog dismissed without a button counts as a refusal.
      confirmDelete: async () =>
        (await showNorvDialog<boolean>((close) => (
          <NorvDialog
            title={CONTACT_SYNC_TEXTS.confirmTitle}
            content={CONTACT_SYNC_TEXTS.confirmText}
            actions={
              <>
                <NorvDialogButton label="Отмена" onPress={() => close(false)} dataKey="contact-sync-delete-cancel" />
                <NorvDialogButton label="Удалить" destructive onPress={() => close(true)} dataKey="contact-sync-delete-confirm" />
              </>
            }
          />
        ))) === true,
      toast: (text, kind) => showNorvToast(text, { kind }),
      toastError: (e) => showNorvErrorToast(e),
    });
  });
  // The argument is evaluated first, so toggle has already raised its own flag when setBusy(true)
  // asks for a render, and the switch is drawn without a handler. When work settles the flag is
  // down again, and setBusy(false) brings the handler back.
  const run = async (work: Promise<void>) => {
    setBusy(true);
    await work;
    setBusy(false);
  };
  // Taken from the service and not from the tap. After a failed change the switch therefore still
  // shows the real state.
  const on = service.enabled;
  return (
    <section data-key="contact-sync-screen" aria-label="Контакты и номер" className="norv-contact-sync-page">
      <NSettingsScaffold
        title="Контакты и номер"
        body={
          <NorvReadableWidth maxWidth={720}>
            <SectionHeader title="Адресная книга" />
            <NSettingsGroup>
              <NSettingsTile
                title="Синхронизировать контакты"
                subtitle={on ? 'Знакомые из телефона находятся автоматически' : 'Выключено'}
                switchValue={on}
                onSwitchChanged={actions.busy ? null : (v) => void run(actions.toggle(v))}
                dataKey="contact-sync-switch"
              />
              <NSettingsTile title="Удалить синхронизированные контакты" destructive onTap={() => void actions.deleteSynced()} dataKey="contact-sync-delete" />
            </NSettingsGroup>
            <NSettingsFooter text="Отправляются только номера, без имён и фото. Номера тех, кого нет в NORV, на сервере не сохраняются." />
            <SectionHeader title="Номер телефона" largeGap />
            <NSettingsGroup>
              <NSettingsTile title="Кто видит мой номер и находит меня" chevron onTap={openPrivacy} dataKey="contact-sync-privacy" />
            </NSettingsGroup>
          </NorvReadableWidth>
        }
      />
    </section>
  );
}
