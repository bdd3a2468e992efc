/*
 * Shows a card for a public group in a modal sheet and lets the user join from it.
 * showPublicGroupSheet hands the sheet's close callback to PublicGroupBody, whose button runs the
 * caller's join through the request owner. A success closes the sheet with the join result, which
 * settles the returned promise; a failure keeps it open, shows the reason and leaves the button
 * ready for another try.
 */
import { AppException, type GroupJoinResult, type PublicChatHit } from '@norv/protocol';
import { useRef, useState } from 'react';
import { OnlineAvatar, VerifiedBadge } from '../../kit';
import { NorvSheetActions, NorvSheetButton, showNorvModalSheet } from '../../kit';
import { clipForDisplay, PREVIEW_DISPLAY_BOUND } from '../../shared/peer_text';
import { isBlankText } from '../../shared/text_trim';
import { useRequestOwner } from '../../shared/use_request';
import { membersWord } from '../text/formats';
import '../shared_blocks.css';

/** The text of a failed join: the server's message, else a plain one. */
export function joinFailureText(error: unknown): string {
  // A blank message must not get through: the body draws the alert only for a non-empty string, so
  // an empty one would hide the failure. Errors of other kinds also take the general text.
  if (error instanceof AppException && !isBlankText(error.message)) return error.message;
  return 'Не удалось вступить в группу';
}

function PublicGroupBody({ hit, join, close }: { hit: PublicChatHit; join: () => Promise<GroupJoinResult>; close: (r: GroupJoinResult) => void }) {
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref beside the joining state, because it changes at once: a second press before the next
  // render still sees it set and cannot start a second join.
  const running = useRef(false);
  const requests = useRequestOwner();
  const run = () => {
    if (running.current || !requests) return;
    running.current = true;
    setJoining(true);
    setError(null);
    // Both outcomes go through here; if the ref stayed set after a failure, the guard in run would
    // swallow each later press.
    const settle = () => {
      running.current = false;
      setJoining(false);
    };
    requests.run(
      () => join(),
      (result) => {
        settle();
        close(result);
      },
      (e: unknown) => {
        settle();
        setError(joinFailureText(e));
      },
    );
  };
  // the group's members wrote these, and the server gave them at any length
  const title = clipForDisplay(hit.title);
  return (
    <div className="norv-public-group">
      <OnlineAvatar name={hit.title} radius={40} avatarPath={hit.avatarPath} online={false} userId={hit.chatId} />
      <div className="norv-public-group-title">
        <span className="norv-text-title">{title}</span>
        <VerifiedBadge verified={hit.verified} name={title} />
      </div>
      <div className="norv-text-footnote norv-public-group-meta">публичная группа</div>
      {hit.handle ? <div className="norv-text-footnote norv-public-group-meta">@{clipForDisplay(hit.handle)}</div> : null}
      <div className="norv-text-footnote norv-public-group-meta">{membersWord(hit.memberCount)}</div>
      {hit.description ? <p className="norv-text-body norv-public-group-description">{clipForDisplay(hit.description, PREVIEW_DISPLAY_BOUND)}</p> : null}
      {error ? (
        <p className="norv-text-footnote norv-public-group-error" role="alert" data-key="public-group-error">
          {error}
        </p>
      ) : null}
      <NorvSheetActions>
        <NorvSheetButton label="Вступить в группу" loading={joining} dataKey="public-group-join" onPressed={run} />
      </NorvSheetActions>
    </div>
  );
}

/** The sheet of a public group the user may join; completes with the join result, or nothing when dismissed. */
export function showPublicGroupSheet(hit: PublicChatHit, join: () => Promise<GroupJoinResult>): Promise<GroupJoinResult | undefined> {
  return showNorvModalSheet<GroupJoinResult>((close) => <PublicGroupBody hit={hit} join={join} close={close} />, {
    semanticLabel: clipForDisplay(hit.title),
    dataKey: 'public-group-sheet',
  });
}
