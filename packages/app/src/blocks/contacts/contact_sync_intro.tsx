import { useRef, useState } from 'react';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useRequestOwner } from '../../shared/use_request';
import { NorvButton, NorvTextButton } from '../../kit';
import { NorvScaffold } from '../../kit';
import { NSettingsHero } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NorvToaster } from '../../kit';
import '../shared_blocks.css';

/** The outcome of asking for the contacts permission. */
export type BookAccess = 'granted' | 'denied' | 'blocked';

/** What the introduction needs of the contact sync service. */
export interface ContactSyncIntroService {
  /** Asks for the permission and, when granted, switches the sync on. */
  enable(): Promise<BookAccess>;
  markOffered(): Promise<void>;
  /** False where the platform has no phone book at all; absent means it has one. */
  readonly hasAddressBook?: boolean;
}

export interface ContactSyncIntroOptions {
  readonly service: ContactSyncIntroService;
  readonly navigator?: NorvNavigator | null;
}

/** chosen: the introduction's texts */
const INTRO = {
  title: 'Друзья из телефона',
  text: 'NORV сверит номера из адресной книги и покажет, кто из знакомых уже здесь. На сервер уходят только номера — без имён и фото.',
  allow: 'Разрешить доступ к контактам',
  decline: 'Не сейчас',
  denied: 'Доступ к контактам не выдан',
  blocked: 'Доступ к контактам запрещён. Разрешите его в настройках телефона.',
  noBook: 'На этом устройстве нет адресной книги, к которой NORV может получить доступ.',
} as const;

function ContactsGlyph() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true">
      <circle cx="9" cy="8" r="3.5" />
      <path d="M2.5 19.5c.8-3.3 3.3-5 6.5-5s5.7 1.7 6.5 5M16 4.8a3.5 3.5 0 010 6.4M18.5 14.8c1.5.8 2.5 2.4 3 4.7" />
    </svg>
  );
}

export function ContactSyncIntroPage({ service, close }: { service: ContactSyncIntroService; close: (granted: boolean) => void }) {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const toaster = useRef(NorvToaster.of()).current;
  const requests = useRequestOwner();

  const allow = () => {
    if (!requests || running.current) return;
    running.current = true;
    setBusy(true);
    const settle = () => {
      running.current = false;
      setBusy(false);
    };
    requests.run(
      async () => {
        const access = await service.enable();
        if (access === 'granted') await service.markOffered();
        return access;
      },
      (access) => {
        settle();
        if (access === 'granted') {
          close(true);
        } else if (access === 'denied') {
          toaster.show(INTRO.denied, { kind: 'warning' });
        } else if (service.hasAddressBook === false) {
          // no setting anywhere would give access: pointing to the phone's settings would mislead
          toaster.show(INTRO.noBook, { kind: 'warning' });
        } else {
          // a browser has no settings page of the app to open: the toast says where to go
          toaster.show(INTRO.blocked, { kind: 'warning' });
        }
      },
      (error) => {
        settle();
        toaster.error(error);
      },
    );
  };
  const decline = () => {
    if (!requests || running.current) return;
    running.current = true;
    // a failure only means the offer may come once more; nothing for the user to do
    const done = () => {
      running.current = false;
      close(false);
    };
    requests.run(() => service.markOffered(), done, done);
  };

  return (
    <NorvScaffold titleView={<span aria-hidden="true" />} dataKey="contact-sync-intro">
      <div className="norv-sync-intro">
        <NSettingsHero icon={<ContactsGlyph />} title={INTRO.title} subtitle={INTRO.text} />
        <NorvButton label={INTRO.allow} size="large" fullWidth loading={busy} dataKey="contact-sync-allow" onPressed={allow} />
        <NorvTextButton label={INTRO.decline} dataKey="contact-sync-decline" onPressed={busy ? null : decline} />
      </div>
    </NorvScaffold>
  );
}

/** Opens the contact sync introduction; true only when the user allowed it and the permission was granted. */
export async function showContactSyncIntro({ service, navigator }: ContactSyncIntroOptions): Promise<boolean> {
  const target = navigator ?? rootNavigatorKey.currentState;
  if (!target) return false;
  const result = await target.push(new NorvPageRoute<boolean>((close) => <ContactSyncIntroPage service={service} close={close} />, { name: 'contact-sync-intro' }));
  return result === true;
}
