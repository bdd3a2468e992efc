import type { PrivacyExceptionView } from '@norv/protocol';

/** Who a privacy rule covers; the wire value is the member name. */
export const PRESENCE_AUDIENCES = ['everyone', 'contacts', 'nobody'] as const;
export type PresenceAudience = (typeof PRESENCE_AUDIENCES)[number];

/** A server value read as an audience: "contacts", "nobody", anything else everyone. */
export function presenceAudienceFromWire(value: string | null | undefined): PresenceAudience {
  return value === 'contacts' || value === 'nobody' ? value : 'everyone';
}

const AUDIENCE_LABELS: Readonly<Record<PresenceAudience, string>> = {
  everyone: 'Все',
  contacts: 'Мои контакты',
  nobody: 'Никто',
};

export function presenceAudienceLabel(audience: PresenceAudience): string {
  return AUDIENCE_LABELS[audience];
}

/** One person of an exception list. */
export interface PrivacyPerson {
  readonly userId: number;
  readonly name: string;
  readonly avatarPath?: string | null;
}

/** The people always allowed and never allowed by one rule; a person is in one list at most. */
export class PrivacyExceptions {
  static readonly empty = new PrivacyExceptions([], []);

  constructor(
    readonly allow: readonly PrivacyPerson[],
    readonly deny: readonly PrivacyPerson[],
  ) {}

  /** The exceptions of one rule out of the account's whole list, in list order. */
  static forRule(views: readonly PrivacyExceptionView[], ruleKey: string): PrivacyExceptions {
    const allow: PrivacyPerson[] = [];
    const deny: PrivacyPerson[] = [];
    for (const v of views) {
      if (v.rule !== ruleKey) continue;
      (v.allow ? allow : deny).push({ userId: v.userId, name: v.userName, avatarPath: v.avatarPath ?? null });
    }
    return new PrivacyExceptions(allow, deny);
  }

  /** A copy whose allow list is `people`; they leave the deny list. */
  withAllow(people: readonly PrivacyPerson[]): PrivacyExceptions {
    const ids = new Set(people.map((p) => p.userId));
    return new PrivacyExceptions([...people], this.deny.filter((p) => !ids.has(p.userId)));
  }

  /** A copy whose deny list is `people`; they leave the allow list. */
  withDeny(people: readonly PrivacyPerson[]): PrivacyExceptions {
    const ids = new Set(people.map((p) => p.userId));
    return new PrivacyExceptions(this.allow.filter((p) => !ids.has(p.userId)), [...people]);
  }

  get allowIds(): readonly number[] {
    return this.allow.map((p) => p.userId);
  }

  get denyIds(): readonly number[] {
    return this.deny.map((p) => p.userId);
  }
}

const MINUS = '\u2212';

/** "Все", "Мои контакты" or "Никто", with the counts of allowed and denied people, e.g. "Все (−2)". */
export function privacyRuleValue(audience: PresenceAudience, exceptions: PrivacyExceptions): string {
  const parts: string[] = [];
  if (exceptions.allow.length > 0) parts.push(`+${exceptions.allow.length}`);
  if (exceptions.deny.length > 0) parts.push(`${MINUS}${exceptions.deny.length}`);
  const base = presenceAudienceLabel(audience);
  return parts.length > 0 ? `${base} (${parts.join(', ')})` : base;
}

/** "Добавить" for an empty list, else the count and " чел.". */
export function privacyListValue(count: number): string {
  return count === 0 ? 'Добавить' : `${count} чел.`;
}
