import { collapsedSelection, isSelectionCollapsed, isSelectionValid } from '../../kit';
import { ChangeNotifier } from '../../shared/notifiers';
import { isolatedName, singleLine } from '../../shared/peer_text';
import type { EntityTextController } from './entity_text_controller';

/** One person that can be mentioned. */
export interface MentionCandidate {
  readonly userId: number;
  /** The display name: a contact alias wins over the profile name. */
  readonly name: string;
  /** Without the "@". */
  readonly handle?: string | null;
  readonly avatarPath?: string | null;
}

export const MAX_MENTION_CANDIDATES = 20;

// embeddings, overrides and isolates a name leaves open run on over the rest of the user's message
const OPENS_DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;

// code units, not code points: the query is measured as the text is
const ACTIVE_MENTION = /(?:^|[\s(])@([^\s@]{0,32})$/;

/** The mention being typed before the cursor: the query after "@" and the position of the "@". */
export function activeMention(text: string, cursor: number): { query: string; start: number } | null {
  if (cursor < 1 || cursor > text.length) return null;
  const m = ACTIVE_MENTION.exec(text.slice(0, cursor));
  if (!m) return null;
  const query = m[1]!;
  return { query, start: cursor - query.length - 1 };
}

function rankOf(candidate: MentionCandidate, query: string): number | null {
  if (query === '') return 3;
  const handle = (candidate.handle ?? '').toLowerCase();
  const name = candidate.name.toLowerCase();
  if (handle.startsWith(query)) return 0;
  if (name.split(/\s+/).some((word) => word.startsWith(query))) return 1;
  if (name.includes(query) || handle.includes(query)) return 2;
  return null;
}

/** At most 20 candidates for a query, best first: handle prefix, word prefix, anywhere; then by name. */
export function filterMentions(candidates: readonly MentionCandidate[], query: string): MentionCandidate[] {
  const q = query.toLowerCase();
  const ranked: { candidate: MentionCandidate; rank: number }[] = [];
  for (const candidate of candidates) {
    if (!Number.isSafeInteger(candidate.userId)) continue;
    const rank = rankOf(candidate, q);
    if (rank !== null) ranked.push({ candidate, rank });
  }
  ranked.sort((a, b) => a.rank - b.rank || (a.candidate.name < b.candidate.name ? -1 : a.candidate.name > b.candidate.name ? 1 : 0));
  return ranked.slice(0, MAX_MENTION_CANDIDATES).map((r) => r.candidate);
}

/** Offers the chat's members while the user types "@" and a few letters in the composer. */
export class MentionController extends ChangeNotifier {
  private _candidates: readonly MentionCandidate[] = [];
  private _start = 0;
  private _caret = 0;
  private readonly _listener = () => this.update();

  constructor(
    private readonly controller: EntityTextController,
    private readonly source: () => readonly MentionCandidate[],
  ) {
    super();
    controller.addListener(this._listener);
  }

  get candidates(): readonly MentionCandidate[] {
    return this._candidates;
  }

  private update(): void {
    const { text, selection } = this.controller.editingValue;
    let next: readonly MentionCandidate[] = [];
    if (isSelectionValid(selection) && isSelectionCollapsed(selection)) {
      const found = activeMention(text, selection.extent);
      if (found !== null) {
        this._start = found.start;
        this._caret = selection.extent;
        next = filterMentions(this.source(), found.query);
      }
    }
    const same = next.length === this._candidates.length && next.every((c, i) => c.userId === this._candidates[i]!.userId);
    if (same) return;
    this._candidates = next;
    this.notifyListeners();
  }

  /** Puts the candidate in place of the query: "@handle " as plain text, else the name as a mention. */
  pick(candidate: MentionCandidate): void {
    const handle = candidate.handle ?? '';
    if (handle !== '') {
      const text = this.controller.text;
      const insert = `@${handle} `;
      this.controller.editingValue = {
        text: text.slice(0, this._start) + insert + text.slice(this._caret),
        selection: collapsedSelection(this._start + insert.length),
      };
    } else {
      // a break in the name would break the user's own line
      const name = OPENS_DIRECTION.test(candidate.name) ? isolatedName(candidate.name) : singleLine(candidate.name);
      this.controller.insertMentionName(this._start, this._caret, name, candidate.userId);
    }
    this._candidates = [];
    this.notifyListeners();
  }

  override dispose(): void {
    this.controller.removeListener(this._listener);
    super.dispose();
  }
}
