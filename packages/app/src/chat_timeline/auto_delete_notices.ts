// A chat's auto-delete timer as its timeline tells it: the service line with the highest id
// wins whatever order the lines come in (a catch-up, the stream, older pages), and the chat's
// own record speaks only until a line was seen, since a record read late may be older.
import { AutoDeleteRules } from '../server_clock';

export class AutoDeleteNotices {
  private _noticeId = 0;

  constructor(private readonly _changed: (seconds: number) => void) {}

  /** A row taken in, with its service marker (a direct message's `serviceType`, a group's `systemEvent`). */
  seen(id: number | null, marker: string | null | undefined): void {
    const seconds = AutoDeleteRules.secondsFromMarker(marker);
    const at = id ?? 0;
    if (seconds === null || at <= this._noticeId) return;
    this._noticeId = at;
    this._changed(seconds);
  }

  /** What the chat's record says of its timer. */
  record(seconds: number): void {
    if (this._noticeId === 0) this._changed(seconds);
  }
}
