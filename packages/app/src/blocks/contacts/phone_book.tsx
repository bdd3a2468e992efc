import type { ReactNode } from 'react';
import { PRODUCT_WEB_ADDRESS } from '../../shared/config';
import { NorvButton, NorvIconButton } from '../../kit';
import { CloseGlyph } from '../../kit';
import { SectionHeader } from '../../kit';
import { normalizeSearch } from '../text/search';
import { Share, type ShareActions } from '../../platform';
import { ContactLookups, type ContactNameLookup } from './contact_lookups';
import { ContactRow } from './contact_row';
import '../shared_blocks.css';

/** A phone-book entry without an account, to invite. */
export interface PhoneBookInvite {
  readonly name: string;
  readonly phone: string;
}

/** A phone-book entry that has an account. */
export interface PhoneBookPerson {
  readonly userId: number;
  readonly serverName: string;
  readonly bookName: string;
  readonly handle?: string | null;
  readonly avatarPath?: string | null;
  readonly verified: boolean;
  readonly lastSeen?: number | null;
}

/** What the sections read of the contact sync service. */
export interface PhoneBookSource {
  readonly invites: readonly PhoneBookInvite[];
  readonly matched: readonly PhoneBookPerson[];
  /** The user's own number, left out of the invites. */
  readonly ownPhone?: string | null;
}

/** The name of a phone-book person: the contact names' choice, else the book name, else the server's. */
export function phoneBookDisplayName(person: PhoneBookPerson, names: ContactNameLookup = ContactLookups.names): string {
  return names.displayName(person.userId, person.bookName || person.serverName);
}

/** The comparable form of a number: its digits, a Russian leading 8 read as 7. */
function phoneKey(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  return digits.length === 11 && digits.startsWith('8') ? `7${digits.slice(1)}` : digits;
}

const contains = (query: string, text: string | null | undefined) => !!text && normalizeSearch(text).includes(query);

export interface PhoneBookSectionsProps {
  readonly invites: readonly PhoneBookInvite[];
  readonly matched: readonly PhoneBookPerson[];
  readonly onInvite: (invite: PhoneBookInvite) => void;
  readonly onOpen: (person: PhoneBookPerson) => void;
  readonly query?: string;
  readonly rowExtent: number;
}

export const PhoneBookSections = {
  /** The invites without the user's own number, filtered by name. */
  visibleInvites(service: PhoneBookSource, query: string): readonly PhoneBookInvite[] {
    const own = service.ownPhone ? phoneKey(service.ownPhone) : '';
    const q = normalizeSearch(query);
    return service.invites.filter((i) => (!own || phoneKey(i.phone) !== own) && (!q || contains(q, i.name)));
  },

  /** The matched people who are not contacts yet, filtered by their shown and server names. */
  visibleMatched(service: PhoneBookSource, contactIds: Iterable<number>, query: string, names: ContactNameLookup = ContactLookups.names): readonly PhoneBookPerson[] {
    const known = new Set(contactIds);
    const q = normalizeSearch(query);
    return service.matched.filter((p) => !known.has(p.userId) && (!q || contains(q, phoneBookDisplayName(p, names)) || contains(q, p.serverName)));
  },

  /** "В NORV · n" over the matched people, then "Пригласить в NORV · n" over the invites; empty ones left out. */
  slivers({ invites, matched, onInvite, onOpen, query, rowExtent }: PhoneBookSectionsProps): ReactNode {
    return (
      <>
        {matched.length > 0 ? (
          <section data-key="phone-book-matched" aria-label={`В NORV · ${matched.length}`}>
            <SectionHeader title={`В NORV · ${matched.length}`} />
            {matched.map((p) => (
              <ContactRow
                key={`pb${p.userId}`}
                dataKey={`pb${p.userId}`}
                title={phoneBookDisplayName(p)}
                query={query}
                rowHeight={rowExtent}
                avatarPath={ContactLookups.photos.resolve(p.userId, p.avatarPath)}
                lastSeenSeconds={p.lastSeen}
                verified={p.verified}
                subtitle={p.handle ? `@${p.handle}` : null}
                seedId={p.userId}
                onTap={() => onOpen(p)}
              />
            ))}
          </section>
        ) : null}
        {invites.length > 0 ? (
          <section data-key="phone-book-invites" aria-label={`Пригласить в NORV · ${invites.length}`}>
            <SectionHeader title={`Пригласить в NORV · ${invites.length}`} />
            {invites.map((i, index) => (
              <ContactRow
                key={`pi${index}:${i.phone}`}
                title={i.name}
                query={query}
                rowHeight={rowExtent}
                subtitle={i.phone}
                trailing={<NorvButton label="Пригласить" variant="tonal" dataKey="phone-book-invite" onPressed={() => onInvite(i)} />}
              />
            ))}
          </section>
        ) : null}
      </>
    );
  },
};

/** The invitation an SMS carries. */
export function invitationText(webAddress = PRODUCT_WEB_ADDRESS): string {
  return `Привет! Я общаюсь в NORV — присоединяйся: ${webAddress}`;
}

/** Opens an SMS with the invitation to the number (its digits and "+" kept); false for a number without digits. */
export function inviteByNumber(number: string, { share = Share.instance, text = invitationText() }: { share?: ShareActions; text?: string } = {}): boolean {
  const cleaned = number.replace(/[^\d+]/g, '');
  if (!/\d/.test(cleaned)) return false;
  share.openSms(cleaned, text);
  return true;
}

/** chosen: the nudge card's texts */
const NUDGE = {
  title: 'Добавьте номер телефона',
  text: 'Знакомые из адресной книги смогут найти вас в NORV.',
  action: 'Привязать номер',
  dismiss: 'Скрыть',
} as const;

/** The card that asks the user to link a phone number. */
export function PhoneNudgeCard({ onAction, onDismiss }: { readonly onAction: () => void; readonly onDismiss: () => void }) {
  return (
    <div className="norv-phone-nudge" data-key="phone-nudge" role="region" aria-label={NUDGE.title}>
      <div className="norv-phone-nudge-texts">
        <div className="norv-text-subhead">{NUDGE.title}</div>
        <div className="norv-text-footnote norv-phone-nudge-text">{NUDGE.text}</div>
        <NorvButton label={NUDGE.action} variant="tonal" dataKey="phone-nudge-action" onPressed={onAction} />
      </div>
      <NorvIconButton icon={<CloseGlyph size={18} />} tooltip={NUDGE.dismiss} dataKey="phone-nudge-dismiss" onPressed={onDismiss} size={36} />
    </div>
  );
}
