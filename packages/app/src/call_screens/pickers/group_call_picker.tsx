// The sheet of the user's groups for a quick group voice or video call.
import type { GroupView } from '@norv/protocol';
import { NSpinner, NorvIconButton, OnlineAvatar, showNorvModalSheet } from '../../kit';
import { clipForDisplay } from '../../shared/peer_text';
import { shownCount } from '../../shared/display_format';
import { useRequest } from '../../shared/use_request';
import { PhoneGlyph, VideoCameraGlyph } from '../call_glyphs';

/**
 * Carries the whole group, because the caller needs both its id and its name to start or join the
 * call.
 */
export interface GroupCallPick {
  readonly group: GroupView;
  readonly video: boolean;
}

/**
 * Shows one of four things: the error, a spinner, the empty note or the list. The sheet starts no
 * call itself; a tap on either button only hands the group and the kind of call to onPick.
 */
function GroupCallPickerSheet({ load, onPick }: { load(): Promise<readonly GroupView[]>; onPick(pick: GroupCallPick): void }) {
  // Archived groups are dropped inside the request, before the empty check below: a user with
  // three groups, all archived, gets the empty note and not a blank list.
  const request = useRequest(async () => (await load()).filter((g) => !g.archived), []);
  const error = request.state === 'failed' ? 'Не удалось загрузить список групп' : null;
  const groups = request.state === 'done' ? request.value : null;
  if (error !== null) return <p className="group-call-picker-note" data-key="group-call-picker-error">{error}</p>;
  // Neither failed nor done leaves both error and groups null, so reaching this point without
  // groups means the request is still running. An empty array is not null and falls through to the
  // note.
  if (groups === null)
    return (
      <div className="group-call-picker-note">
        <NSpinner size={24} />
      </div>
    );
  if (groups.length === 0) return <p className="group-call-picker-note" data-key="group-call-picker-empty">У вас пока нет групп. Создайте группу в списке чатов, чтобы начать групповой звонок.</p>;
  return (
    <ul className="group-call-picker-list" aria-label="Группы">
      {groups.map((g) => (
        <li key={g.groupId} className="group-call-picker-row" data-key={`group-call-row-${g.groupId}`}>
          <OnlineAvatar radius={21} name={g.name} avatarPath={g.avatarPath} userId={g.groupId} showOnlineDot={false} />
          <span className="group-call-picker-text">
            <span className="group-call-picker-name norv-text-body">{clipForDisplay(g.name)}</span>
            <span className="group-call-picker-count norv-text-footnote">Участников: {shownCount(g.memberCount)}</span>
          </span>
          <NorvIconButton icon={<PhoneGlyph size={22} />} color="var(--norv-accent)" tooltip="Аудиозвонок" dataKey={`group-call-audio-${g.groupId}`} onPressed={() => onPick({ group: g, video: false })} />
          <NorvIconButton icon={<VideoCameraGlyph size={22} />} color="var(--norv-accent)" tooltip="Видеозвонок" dataKey={`group-call-video-${g.groupId}`} onPressed={() => onPick({ group: g, video: true })} />
        </li>
      ))}
    </ul>
  );
}

/** The chosen group and kind of call, once the sheet has closed; nothing when it was dismissed. */
export function showGroupCallPicker(load: () => Promise<readonly GroupView[]>): Promise<GroupCallPick | undefined> {
  // The sheet's own close function serves as onPick, so one tap both closes the sheet and settles
  // the promise with the pick. A dismissal gives undefined, on which openGroupCallPicker returns
  // without touching the engine.
  return showNorvModalSheet<GroupCallPick>((close) => <GroupCallPickerSheet load={load} onPick={close} />, {
    title: 'Групповой звонок',
    subtitle: 'Выберите группу для быстрого аудио- или видеозвонка.',
    dataKey: 'group-call-picker',
  });
}
