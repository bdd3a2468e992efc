import type { ContactView, PublicUserView } from '@norv/protocol';
import { useMemo, type ReactNode } from 'react';
import { useListenable } from '../../shared/use_listenable';
import { mergeListenables } from '../../shared/notifiers';
import { OnlineAvatar, usePresenceKnown, VerifiedBadge } from '../../kit';
import type { NorvIcon } from '../../kit';
import { PressRow } from '../../kit';
import { presenceText } from '../../shared/display_format';
import { clipForDisplay } from '../../shared/peer_text';
import { ONLINE_BELOW_SECONDS } from '../groups/group_text';
import { NorvEmojiStatusBadge } from '../../reactions';
import { HighlightedText } from '../text/highlighted_text';
import { ContactLookups } from './contact_lookups';
import { contactDisplayName } from './contact_sections';
import { ContactCheckDot } from './contact_check_dot';
import '../shared_blocks.css';

/** chosen: the geometry of contact rows */
export const CONTACT_ROW = {
  avatarRadius: 22,
  paddingInline: 16,
  gap: 12,
  /** where the divider starts: the text column */
  dividerIndent: 72,
  actionIconBox: 40,
  actionIconSize: 20,
} as const;

export interface ContactRowProps {
  readonly title: string;
  /** Highlighted in the title. */
  readonly query?: string | null;
  readonly rowHeight: number;
  readonly avatarPath?: string | null;
  readonly lastSeenSeconds?: number | null;
  readonly verified?: boolean;
  readonly emojiStatus?: string | null;
  /** Replaces the presence line. */
  readonly subtitle?: string | null;
  /** Before the name: what sets this row apart from another of the same person (a secret chat's lock). */
  readonly titleMark?: ReactNode;
  readonly trailing?: ReactNode;
  /** A picker's row: the tick beside it, and the row read as picked or not. */
  readonly picked?: boolean;
  readonly showDivider?: boolean;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /** Colours the initials' circle. */
  readonly seedId?: number | null;
  readonly dataKey?: string;
}

/** The presence line of a row without a subtitle. */
export function contactRowPresence(lastSeenSeconds: number | null | undefined, known = true): string {
  return known && lastSeenSeconds != null && lastSeenSeconds < ONLINE_BELOW_SECONDS ? 'в сети' : presenceText(lastSeenSeconds, known);
}

/** A contact-style row: avatar, highlighted name with its badges, presence or subtitle. */
export function ContactRow(props: ContactRowProps) {
  const { title: fullTitle, query, rowHeight, avatarPath, lastSeenSeconds, verified, emojiStatus, subtitle, titleMark, picked, showDivider = false, onTap, onLongPress, seedId, dataKey } = props;
  // the server's name of a user, or a handle, is laid out only up to the bound
  const title = clipForDisplay(fullTitle);
  const known = usePresenceKnown();
  const online = known && subtitle == null && lastSeenSeconds != null && lastSeenSeconds < ONLINE_BELOW_SECONDS;
  const line = subtitle ?? contactRowPresence(lastSeenSeconds, known);
  const trailing = picked === undefined ? props.trailing : <ContactCheckDot checked={picked} />;
  const row = (
    <PressRow onTap={onTap} onLongPress={onLongPress} toggled={picked} dataKey={dataKey} className="norv-contact-row" style={{ blockSize: rowHeight }}>
      <span className="norv-contact-row-avatar">
        <OnlineAvatar name={title} radius={CONTACT_ROW.avatarRadius} avatarPath={avatarPath} lastSeenSeconds={lastSeenSeconds} userId={seedId} decorative />
      </span>
      <span className="norv-contact-row-texts">
        <span className="norv-contact-row-title">
          {titleMark}
          <HighlightedText text={title} query={query} className="norv-text-body-medium" />
          <NorvEmojiStatusBadge emoji={emojiStatus} size={15} />
          <VerifiedBadge verified={verified} name={title} size={15} />
        </span>
        <span className="norv-contact-row-subtitle norv-text-footnote norv-clamp" data-online={online || undefined}>
          {clipForDisplay(line)}
        </span>
      </span>
      {showDivider ? <span className="norv-contact-row-divider" aria-hidden="true" /> : null}
    </PressRow>
  );
  if (trailing == null) return row;
  // a control inside the row's button would be a button in a button: it sits beside it instead
  return (
    <div className="norv-contact-row-frame" style={{ blockSize: rowHeight }}>
      {row}
      <span className="norv-contact-row-trailing">{trailing}</span>
    </div>
  );
}

export interface ContactRowOptions {
  readonly showDivider?: boolean;
  readonly onLongPress?: (() => void) | null;
  /** A picker's mark beside the row. */
  readonly trailing?: ReactNode;
  readonly picked?: boolean;
}

/** Redraws when contact names or photos change. */
function ContactViewRow({ contact, ...rest }: Omit<ContactRowProps, 'title' | 'avatarPath' | 'lastSeenSeconds' | 'verified' | 'emojiStatus' | 'seedId'> & { contact: ContactView }) {
  const { names, photos } = ContactLookups.changes;
  const changes = useMemo(() => (names || photos ? mergeListenables(names, photos) : null), [names, photos]);
  useListenable(changes);
  return (
    <ContactRow
      {...rest}
      title={contactDisplayName(contact)}
      avatarPath={ContactLookups.photos.resolve(contact.userId, contact.avatarPath)}
      lastSeenSeconds={contact.lastSeenSeconds}
      verified={contact.verified}
      emojiStatus={contact.emojiStatus}
      seedId={contact.userId}
    />
  );
}

/** A row of a contact: its display name, avatar, presence (or the subtitle), badges. */
ContactRow.fromContact = function fromContact(
  contact: ContactView,
  key: string,
  onTap: (() => void) | null,
  query: string | null,
  subtitle: string | null,
  rowHeight: number,
  { showDivider = true, onLongPress = null, trailing, picked }: ContactRowOptions = {},
) {
  return (
    <ContactViewRow
      key={key}
      dataKey={key}
      contact={contact}
      onTap={onTap}
      query={query}
      subtitle={subtitle}
      rowHeight={rowHeight}
      showDivider={showDivider}
      onLongPress={onLongPress}
      trailing={trailing}
      picked={picked}
    />
  );
};

/** A row of a person the server found: the given title, their avatar, presence, badges and @handle. */
ContactRow.fromUser = function fromUser(
  user: PublicUserView,
  { title, key, ...rest }: Pick<ContactRowProps, 'query' | 'rowHeight' | 'onTap' | 'trailing' | 'showDivider'> & { readonly title: string; readonly key: string },
) {
  return (
    <ContactRow
      key={key}
      dataKey={key}
      {...rest}
      title={title}
      avatarPath={user.avatarPath}
      lastSeenSeconds={user.lastSeenSeconds}
      verified={user.verified}
      subtitle={user.handle ? `@${user.handle}` : null}
      seedId={user.id}
    />
  );
};

export interface ContactsActionRowProps {
  readonly icon: NorvIcon;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly onTap: () => void;
  readonly height: number;
  readonly dataKey?: string;
}

/** An action of the contacts list: a glyph in an accent circle, a title and a subtitle. */
export function ContactsActionRow({ icon, title, subtitle, onTap, height, dataKey }: ContactsActionRowProps) {
  return (
    <PressRow onTap={onTap} dataKey={dataKey} className="norv-contact-row norv-contacts-action" style={{ blockSize: height }}>
      <span className="norv-contacts-action-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="norv-contact-row-texts">
        <span className="norv-contacts-action-title norv-text-body norv-clamp">{title}</span>
        {subtitle ? <span className="norv-contact-row-subtitle norv-text-footnote norv-clamp">{subtitle}</span> : null}
      </span>
    </PressRow>
  );
}
