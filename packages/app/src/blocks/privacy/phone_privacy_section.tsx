import type { Client, PhonePrivacy, PrivacyExceptionView } from '@norv/protocol';
import { useEffect, useRef, useState } from 'react';
import { NorvLoadFailed, NorvLoading, NSettingsGroup, NSettingsHeader, NSettingsTile } from '../../kit';
import { showNorvActionSheet } from '../../kit';
import { NorvToaster } from '../../kit';
import { useRequest, useRequestOwner } from '../../shared/use_request';
import { PRESENCE_AUDIENCES, PrivacyExceptions, presenceAudienceFromWire, presenceAudienceLabel, privacyRuleValue, type PresenceAudience } from './privacy_rules';

/** The server calls of the phone-number section. */
export interface PhonePrivacyApi {
  getMyPhone(): Promise<string | null>;
  isPhoneLoginAvailable(): Promise<boolean>;
  getPhonePrivacy(): Promise<PhonePrivacy>;
  setPhonePrivacy(visibility: PresenceAudience, search: PresenceAudience): Promise<PhonePrivacy>;
  getPrivacyExceptions(): Promise<readonly PrivacyExceptionView[]>;
}

export function phonePrivacyApiOf(client: Pick<Client, 'phoneAuth' | 'contactSync' | 'profile'>): PhonePrivacyApi {
  return {
    getMyPhone: () => client.phoneAuth.getMyPhone(),
    isPhoneLoginAvailable: () => client.phoneAuth.isPhoneLoginAvailable(),
    getPhonePrivacy: () => client.contactSync.getPhonePrivacy(),
    setPhonePrivacy: (visibility, search) => client.contactSync.setPhonePrivacy({ visibility, search }),
    getPrivacyExceptions: () => client.profile.getPrivacyExceptions(),
  };
}

/**
 * Opens the privacy rule screen of the phone rule with the current audience; `onChanged` saves
 * a choice and fails when the save failed; `onListsSaved` hears of each exception list saved,
 * also after the screen closed. Completes when the screen is closed.
 */
export type OpenPhoneRule = (initial: PresenceAudience, onChanged: (audience: PresenceAudience) => Promise<void>, onListsSaved: () => void) => Promise<unknown>;

export const PHONE_RULE_KEY = 'phone';

const PHONE_SECTION_TITLE = 'Номер телефона';

interface Loaded {
  readonly visibility: PresenceAudience;
  readonly search: PresenceAudience;
}

/** Values with how many of this page's saves the server had answered when they were read or saved. */
interface Known extends Loaded {
  readonly answered: number;
}

// a save stands until a read made after its answer: an older read, or none, would put back what it replaced
const newest = (saved: Known | null, read: Known | null): Known | null => (saved !== null && (read === null || read.answered < saved.answered) ? saved : read);

/**
 * The phone-number block of the privacy page: who sees the number and who finds the user by it;
 * read again on each `listenReturn`, as another device of the account may have changed them.
 */
export function PhonePrivacySection({ api, openRule, listenReturn }: { readonly api: PhonePrivacyApi; readonly openRule: OpenPhoneRule; listenReturn?(listener: () => void): () => void }) {
  const answered = useRef(0);
  const section = useRequest(async (): Promise<Known | null> => {
    const since = answered.current;
    const [phone, loginOffered, privacy] = await Promise.allSettled([api.getMyPhone(), api.isPhoneLoginAvailable(), api.getPhonePrivacy()]);
    const hasPhone = phone.status === 'fulfilled' && !!phone.value;
    const offered = loginOffered.status === 'fulfilled' && loginOffered.value;
    if (!hasPhone && !offered) {
      // only two answers both saying no hide the section: a read that failed may hide a number
      if (phone.status === 'rejected') throw phone.reason;
      if (loginOffered.status === 'rejected') throw loginOffered.reason;
      return null;
    }
    // values that could not be read are never shown, so that none is sent back by mistake; a read
    // again that fails keeps the ones read before
    if (privacy.status !== 'fulfilled') throw privacy.reason;
    return { visibility: presenceAudienceFromWire(privacy.value.visibility), search: presenceAudienceFromWire(privacy.value.search), answered: since };
  }, []);
  // a failed load keeps the counts it had, or shows none
  const listed = useRequest(() => api.getPrivacyExceptions(), []);
  const exceptions = listed.last ?? [];
  const [saved, setSaved] = useState<Known | null>(null);
  const read = section.state === 'done' ? section.value : section.last;
  const state = newest(saved, read);
  const current = useRef<Known | null>(null);
  const lastRead = useRef(read);
  lastRead.current = read;
  const { retry: readAgain } = section;
  const { retry: listAgain } = listed;
  useEffect(
    () =>
      listenReturn?.(() => {
        readAgain();
        listAgain();
      }),
    // the retries only bump their request's attempt: those of the first render serve for good
    [listenReturn],
  );
  const latest = (): Loaded => newest(current.current, lastRead.current) ?? state!;
  const saving = useRef(false);
  const toaster = useRef(NorvToaster.of()).current;
  const requests = useRequestOwner('parallel');
  const failedFirstRead = useRef(false);

  /** Saves both values, the unchanged one as it was; only one save at a time. */
  const save = (next: Loaded): Promise<void> => {
    if (saving.current) return Promise.reject(new Error('A phone privacy save is already running'));
    saving.current = true;
    const call = api.setPhonePrivacy(next.visibility, next.search).finally(() => (saving.current = false));
    const apply = (answer: PhonePrivacy) => {
      answered.current += 1;
      current.current = { visibility: presenceAudienceFromWire(answer.visibility), search: presenceAudienceFromWire(answer.search), answered: answered.current };
      setSaved(current.current);
    };
    // the caller hears the call itself; the section's state is written only while it lives
    requests?.run(() => call, apply, () => undefined);
    return call.then(() => undefined);
  };

  if (!state) {
    if (section.state === 'failed') failedFirstRead.current = true;
    if (!failedFirstRead.current || section.state === 'done') return null;
    // the first read failed: the section stays, with its retry, rather than vanish from the page
    return (
      <div data-key="privacy-phone-section">
        <NSettingsHeader text={PHONE_SECTION_TITLE} />
        {section.state === 'failed' ? <NorvLoadFailed onRetry={readAgain} /> : <NorvLoading />}
      </div>
    );
  }
  const phoneExceptions = PrivacyExceptions.forRule(exceptions, PHONE_RULE_KEY);

  const editVisibility = async () => {
    await openRule(
      state.visibility,
      (visibility) => save({ ...latest(), visibility }),
      () => listed.retry(),
    );
    listed.retry();
  };
  const editSearch = async () => {
    const chosen = await showNorvActionSheet(
      PRESENCE_AUDIENCES.map((a) => ({ label: presenceAudienceLabel(a), value: a, selected: a === state.search, key: `privacy-phone-search-${a}` })),
      { title: 'Кто может найти меня по номеру' },
    );
    if (!chosen || chosen === latest().search) return;
    try {
      await save({ ...latest(), search: chosen });
    } catch (error) {
      toaster.error(error);
    }
  };

  return (
    <div data-key="privacy-phone-section">
      <NSettingsHeader text={PHONE_SECTION_TITLE} />
      <NSettingsGroup>
        <NSettingsTile
          title="Кто видит мой номер"
          value={privacyRuleValue(state.visibility, phoneExceptions)}
          chevron
          dataKey="privacy-phone"
          onTap={() => void editVisibility()}
        />
        <NSettingsTile
          title="Кто может найти меня по номеру"
          value={presenceAudienceLabel(state.search)}
          chevron
          dataKey="privacy-phone-search"
          onTap={() => void editSearch()}
        />
      </NSettingsGroup>
    </div>
  );
}
