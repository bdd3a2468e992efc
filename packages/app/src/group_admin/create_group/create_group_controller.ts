import { GroupAddResult, type ContactView, type EndpointGroup, type EndpointMessenger, type PublicUserView } from '@norv/protocol';
import { canSearchUsers, contactDisplayName, normalizeSearch } from '../../blocks';
import { SearchDebouncer } from '../../shared/search_debouncer';
import { ScreenController } from '../../shared/controller';
import { listedWriteLookup, writeLooked, type UnsettledWrites, type WriteLookup } from '../../shared/lost_answer';
import { firstOfEach } from '../../shared/first_of_each';

export const CREATE_GROUP_SEARCH_DELAY_MS = 350;
export const GROUP_NAME_MAX = 50;

export interface PickedMember {
  readonly userId: number;
  readonly name: string;
  readonly avatarPath: string | null;
}

export interface CreateGroupState {
  readonly name: string;
  readonly contacts: readonly ContactView[];
  readonly loadingContacts: boolean;
  /** The last load of the contacts failed: the list is empty for that, not for want of contacts. */
  readonly contactsFailed: boolean;
  /** In the order chosen. */
  readonly picked: readonly PickedMember[];
  readonly creating: boolean;
  readonly query: string;
  readonly results: readonly PublicUserView[];
  readonly searching: boolean;
}

/** What makes two creations the same group. */
export interface NewGroup {
  readonly name: string;
  readonly memberIds: readonly number[];
}

/**
 * A new group carries no id of its own: after a lost answer it is looked for among her groups,
 * one she owns of that name, made past her newest before. Whom the server added is not told
 * again: the members are the group's to show.
 */
export function newGroupLookup(group: () => Pick<EndpointGroup, 'getMyGroups'>, unsettled?: UnsettledWrites<number>): WriteLookup<GroupAddResult, NewGroup, number> {
  return listedWriteLookup({
    unsettled,
    list: () => group().getMyGroups(),
    id: (g) => g.groupId,
    matches: (g, c) => g.iAmOwner && g.name === c.name,
    found: (g) => new GroupAddResult({ groupId: g.groupId, addedUserIds: [], privacyRestrictedUserIds: [], skippedCount: 0, message: null }),
  });
}

export interface CreateGroupDeps {
  readonly messenger: () => Pick<EndpointMessenger, 'getContacts' | 'searchUsers'>;
  readonly group: () => Pick<EndpointGroup, 'createGroupDetailed'>;
  /** Where a group whose answer was lost is looked for. */
  readonly lookup?: WriteLookup<GroupAddResult, NewGroup, number>;
  readonly names: { displayName(userId: number, fallback: string): string };
  readonly photos: { applyToContacts(list: readonly ContactView[]): ContactView[]; applyToUsers(list: readonly PublicUserView[]): PublicUserView[] };
  toast(text: string): void;
  errorToast(error: unknown): void;
  /** The server's note on the creation, over the new chat. */
  note(text: string): void;
  /** Puts the new group's chat in the screen's place, clearing any toast. */
  created(groupId: number, name: string): void;
}

/** The new group's name, its members (contacts or anyone found) and the one create call. */
export class CreateGroupController extends ScreenController<CreateGroupState> {
  private readonly search: SearchDebouncer;

  constructor(private readonly deps: CreateGroupDeps) {
    super({ name: '', contacts: [], loadingContacts: true, contactsFailed: false, picked: [], creating: false, query: '', results: [], searching: false });
    this.search = new SearchDebouncer(CREATE_GROUP_SEARCH_DELAY_MS, (fn, ms) => this.disposables.setTimeout(fn, ms));
  }

  protected override onStart(): void {
    void this.loadContacts();
  }

  private async loadContacts(): Promise<void> {
    try {
      const contacts = this.deps.photos.applyToContacts(firstOfEach(await this.deps.messenger().getContacts(), (c) => c.userId));
      this.patch({ contacts, loadingContacts: false, contactsFailed: false });
    } catch {
      this.patch({ loadingContacts: false, contactsFailed: true });
    }
  }

  /** Asks for the contacts again after a failed load; one load at a time. */
  retryContacts(): void {
    if (this.state.loadingContacts) return;
    this.patch({ loadingContacts: true, contactsFailed: false });
    void this.loadContacts();
  }

  contactName(c: ContactView): string {
    return contactDisplayName(c, this.deps.names);
  }

  setName(name: string): void {
    this.patch({ name: [...name].slice(0, GROUP_NAME_MAX).join('') });
  }

  /** The query goes to the server as typed; only the check for length and digits normalises it. */
  setQuery(text: string): void {
    const query = text.trim();
    this.patch({ query });
    if (!canSearchUsers(normalizeSearch(query))) {
      this.search.cancel();
      this.patch({ results: [], searching: false });
      return;
    }
    this.patch({ searching: true });
    this.search.call(query, (q, stale) => {
      this.deps
        .messenger()
        .searchUsers({ query: q })
        .then(
          (found) => {
            if (!stale()) this.patch({ results: this.deps.photos.applyToUsers(found), searching: false });
          },
          // the results shown stay
          () => {
            if (!stale()) this.patch({ searching: false });
          },
        );
    });
  }

  isPicked(userId: number): boolean {
    return this.state.picked.some((p) => p.userId === userId);
  }

  toggle(member: PickedMember): void {
    const picked = this.state.picked;
    this.patch({ picked: this.isPicked(member.userId) ? picked.filter((p) => p.userId !== member.userId) : [...picked, member] });
  }

  async create(): Promise<void> {
    const s = this.state;
    if (s.creating) return;
    const name = s.name.trim();
    if (!name) return this.deps.toast('Введите название группы');
    if (s.picked.length === 0) return this.deps.toast('Добавьте хотя бы одного участника');
    this.patch({ creating: true });
    try {
      const group: NewGroup = { name, memberIds: s.picked.map((p) => p.userId) };
      const result = await writeLooked(this.deps.lookup, group, () => this.deps.group().createGroupDetailed({ name, memberIds: [...group.memberIds] }));
      if (this.isDisposed) return;
      this.deps.created(result.groupId, name);
      if (result.message) this.deps.note(result.message);
    } catch (error) {
      if (this.isDisposed) return;
      this.patch({ creating: false });
      this.deps.errorToast(error);
    }
  }
}
