import type { GroupMessageReader } from '@norv/protocol';
import { ContactNames } from '../contacts';
import { NSpinner, NorvSheetRow, OnlineAvatar, showNorvModalSheet } from '../kit';
import type { NorvNavigator } from '../shared/navigation/navigator';
import { useListenable } from '../shared/use_listenable';
import { useRequest } from '../shared/use_request';
import { formatReadTime } from '../shared/display_format';
import './group_readers_sheet.css';

export const GROUP_READERS_TEXTS = {
  title: 'Прочитали',
  failed: 'Не удалось загрузить список',
  empty: 'Пока никто не прочитал',
} as const;

export type GroupReadersLoader = () => Promise<readonly GroupMessageReader[]>;

/** What the list reads of the contact names. */
export type ReaderNames = Pick<ContactNames, 'changes' | 'displayName'>;

export interface GroupReadersListProps {
  /** Called once, when the list is created; there is no retry (the sheet is opened again). */
  readonly loader: GroupReadersLoader;
  readonly names?: ReaderNames;
}

/** The members who have read a message, in the server's order, named as the user calls them. */
export function GroupReadersList({ loader, names = ContactNames.instance }: GroupReadersListProps) {
  const loaded = useRequest(() => loader(), []);
  useListenable(names.changes);

  if (loaded.state === 'loading') {
    return (
      <div className="norv-readers-progress" role="status">
        <NSpinner size={24} />
      </div>
    );
  }
  if (loaded.state === 'failed') return <p className="norv-group-readers-note">{GROUP_READERS_TEXTS.failed}</p>;
  if (loaded.value.length === 0) return <p className="norv-group-readers-note">{GROUP_READERS_TEXTS.empty}</p>;
  return (
    <div className="norv-readers-list" data-key="group-readers">
      {loaded.value.map((reader) => {
        const name = names.displayName(reader.userId, reader.name);
        return (
          <NorvSheetRow
            key={reader.userId}
            dataKey={`reader_${reader.userId}`}
            label={name}
            leading={<OnlineAvatar name={name} radius={20} avatarPath={reader.avatarPath} userId={reader.userId} showOnlineDot={false} />}
            subtitle={formatReadTime(reader.readAt)}
            onTap={() => {}}
          />
        );
      })}
    </div>
  );
}

/** The sheet "Прочитали" over the readers list; settles when it closes. */
export async function showGroupReadersSheet(loader: GroupReadersLoader, options: { readonly navigator?: NorvNavigator | null; readonly names?: ReaderNames } = {}): Promise<void> {
  await showNorvModalSheet<void>(() => <GroupReadersList loader={loader} names={options.names} />, {
    title: GROUP_READERS_TEXTS.title,
    navigator: options.navigator,
    dataKey: 'group-readers-sheet',
  });
}
