import type { DirectMessage, GroupMessageReader, Instant } from '@norv/protocol';
import { NorvDialog, NorvDialogButton, NorvSheetRow, NSpinner, OnlineAvatar, showNorvDialog, showNorvModalSheet } from '../../kit';
import { formatMessageTime, formatNumericDate, formatReadTime } from '../../shared/display_format';
import type { ValueListenable } from '../../shared/notifiers';
import { useListenable } from '../../shared/use_listenable';
import { useRequest } from '../../shared/use_request';
import './receipts.css';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "05.03.2026, 09:07:03". */
export function receiptTime(time: Instant): string {
  const d = time.toDate();
  return `${formatNumericDate(d)}, ${formatMessageTime(d)}:${pad2(d.getSeconds())}`;
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="norv-receipt-row">
      <div className="norv-receipt-label">{label}</div>
      <div className="norv-receipt-value">{value}</div>
    </div>
  );
}

export function MessageReceiptBody({ loader }: { readonly loader: () => Promise<DirectMessage | null> }) {
  // the loader is fixed for the view's life
  const request = useRequest(() => loader(), []);
  const retry = request.retry;
  if (request.state === 'loading') {
    return (
      <div className="norv-receipt-loading">
        <NSpinner />
        <span>Обновляем сведения…</span>
      </div>
    );
  }
  if (request.state === 'failed') {
    return (
      <div className="norv-receipt-failed">
        <span>Не удалось загрузить сведения. Попробуйте ещё раз.</span>
        <NorvDialogButton label="Повторить" dataKey="receipt-retry" onPress={retry} />
      </div>
    );
  }
  const message = request.value;
  if (message === null) return <span>Сообщение больше недоступно.</span>;
  return (
    <div className="norv-receipt" data-key="message-receipt">
      <Row label="Отправлено" value={receiptTime(message.timestamp)} />
      <Row label="Доставлено" value={message.deliveredAt ? receiptTime(message.deliveredAt) : 'Нет подтверждения доставки'} />
      <Row label="Прочитано" value={message.readAt ? receiptTime(message.readAt) : 'Нет доступного подтверждения прочтения'} />
      <p className="norv-receipt-note">Время указано для вашего часового пояса. Подтверждение прочтения зависит от настроек приватности.</p>
    </div>
  );
}

/** "О сообщении": when an own message was sent, delivered and read, asked of the server again. */
export async function showMessageReceiptDialog(loader: () => Promise<DirectMessage | null>): Promise<void> {
  await showNorvDialog<void>((close) => (
    <NorvDialog title="О сообщении" content={<MessageReceiptBody loader={loader} />} actions={<NorvDialogButton label="Закрыть" dataKey="receipt-close" onPress={() => close()} />} />
  ));
}

/** The names the readers list shows: a contact's alias, else the reader's name. */
export interface ReaderNames {
  displayName(userId: number, fallback: string): string;
  readonly changes: ValueListenable<number>;
}

function Note({ text }: { text: string }) {
  return <div className="norv-readers-note">{text}</div>;
}

export function GroupReadersList({ loader, names }: { readonly loader: () => Promise<readonly GroupMessageReader[]>; readonly names: ReaderNames }) {
  const request = useRequest(() => loader(), []);
  useListenable(names.changes);
  if (request.state === 'failed') return <Note text="Не удалось загрузить список" />;
  if (request.state === 'loading') {
    return (
      <div className="norv-readers-loading">
        <NSpinner size={24} />
      </div>
    );
  }
  if (request.value.length === 0) return <Note text="Пока никто не прочитал" />;
  return (
    <div className="norv-readers" data-key="group-readers">
      {request.value.map((reader) => {
        const name = names.displayName(reader.userId, reader.name);
        return (
          <NorvSheetRow
            key={reader.userId}
            dataKey={`reader_${reader.userId}`}
            label={name}
            subtitle={formatReadTime(reader.readAt)}
            leading={<OnlineAvatar name={name} radius={20} avatarPath={reader.avatarPath} userId={reader.userId} showOnlineDot={false} />}
            onTap={() => {}}
          />
        );
      })}
    </div>
  );
}

/** "Прочитали": who of a group read a message. */
export async function showGroupReadersSheet(loader: () => Promise<readonly GroupMessageReader[]>, names: ReaderNames): Promise<void> {
  await showNorvModalSheet<void>(() => <GroupReadersList loader={loader} names={names} />, { title: 'Прочитали', dataKey: 'group-readers-sheet' });
}
