import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';

/**
 * The unread totals that the chat list publishes and the chats tab shows as its badge. Each
 * tab-shell session has a generation, so that a chat list of an ended session cannot
 * overwrite the figures.
 */
export class InboxUnreadState {
  private static readonly slot = new ServiceSlot<InboxUnreadState>('InboxUnreadState');

  /** Direct + groups + channels + support. */
  readonly total = new ValueNotifier(0);
  /** Raised by one when a screen asks the chat list to reload the counts from the server. */
  readonly refreshRequests = new ValueNotifier(0);
  private _direct = 0;
  private _groups = 0;
  private _channels = 0;
  private _support = 0;
  private _generation = 0;

  static get instance(): InboxUnreadState {
    return InboxUnreadState.slot.value;
  }

  static install(instance: InboxUnreadState): InboxUnreadState {
    return InboxUnreadState.slot.install(instance);
  }

  get generation(): number {
    return this._generation;
  }

  get direct(): number {
    return this._direct;
  }

  get groups(): number {
    return this._groups;
  }

  get channels(): number {
    return this._channels;
  }

  get supportUnread(): number {
    return this._support;
  }

  beginSession(): number {
    this._generation += 1;
    this.clear();
    return this._generation;
  }

  endSession(generation: number): void {
    if (generation !== this._generation) return;
    this._generation += 1;
    this.clear();
  }

  /** Sets the figures from the chat list of session `generation`; nulls and values below 1 count nothing. */
  publish(
    channels: Iterable<number | null | undefined>,
    direct: Iterable<number | null | undefined>,
    groups: Iterable<number | null | undefined>,
    generation: number,
    supportUnread: number,
  ): void {
    if (generation !== this._generation) return;
    this._channels = sumPositive(channels);
    this._direct = sumPositive(direct);
    this._groups = sumPositive(groups);
    this._support = supportUnread > 0 ? supportUnread : 0;
    this.publishTotal();
  }

  clearSupport(): void {
    if (this._support === 0) return;
    this._support = 0;
    this.publishTotal();
  }

  clear(): void {
    this._direct = 0;
    this._groups = 0;
    this._channels = 0;
    this._support = 0;
    this.total.value = 0;
  }

  requestAuthoritativeRefresh(): void {
    this.refreshRequests.value += 1;
  }

  /** The figures of the chat filters all, personal, groups, channels and unread. */
  static chatTabUnread(channels: number, direct: number, groups: number): readonly [number, number, number, number, number] {
    const all = direct + groups + channels;
    return [all, direct, groups, channels, all];
  }

  private publishTotal(): void {
    this.total.value = this._direct + this._groups + this._channels + this._support;
  }
}

function sumPositive(values: Iterable<number | null | undefined>): number {
  let sum = 0;
  for (const v of values) if (v != null && v >= 1) sum += v;
  return sum;
}
