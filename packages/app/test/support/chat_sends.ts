import type { ChatSends, OutboxChatKind } from '../../src/outbox';
import { ChangeNotifier } from '../../src/shared/notifiers';

/** The other queue of a chat's sends, as a test tells it: `hold` answers, `set` changes it and tells the change. */
export class ScriptedChatSends extends ChangeNotifier implements ChatSends {
  constructor(private _hold: (kind: OutboxChatKind, chat: number, atMicros: number) => boolean = () => false) {
    super();
  }

  goesBefore(kind: OutboxChatKind, chat: number, atMicros: number): boolean {
    return this._hold(kind, chat, atMicros);
  }

  set(hold: (kind: OutboxChatKind, chat: number, atMicros: number) => boolean): void {
    this._hold = hold;
    this.notifyListeners();
  }
}
