// The admins' edit page of a channel: its name, description and public link, signing posts,
// the owner's copy protection, and deleting the channel.
import { useState } from 'react';
import type { ChannelView, Client } from '@norv/protocol';
import { NorvReadableWidth, NorvTextButton, NorvToaster, NSettingsFooter, OnlineAvatar, NSettingsGroup, NSettingsHeader, NSettingsScaffold, NSettingsTile, NSpinner, showNorvErrorToast, showNorvTextInputSheet, showNorvToast, showNSettingsConfirm } from '../../kit';
import { useService } from '../../shared/app_services';
import { humanError } from '../../shared/error_classifier';
import { SHORT_LINK_HOST } from '../../shared/config';
import { CameraGlyph } from '../../chat_screen';
import { pickAndUpdateChannelAvatar } from './channel_avatar';
import { readChannelRecord } from '../controller/channel_record';
import { closeChannelRoutes } from './channel_routes';
import { ChannelScreenKey } from './screen_services';
import './channel_info.css';

/** The handle rule; the server checks it too. */
export const HANDLE_RE = /^[a-z0-9_]{3,32}$/;
/**
 * Says in words what HANDLE_RE tests, and the helper text in editHandle says it once more. A
 * change to the allowed characters or to the length has to reach all three.
 */
export const HANDLE_RULE_TEXT = 'Только a–z, 0–9, _ (3–32 символа)';

/** Null when the handle may be saved (an empty one removes the address). */
export function handleError(text: string): string | null {
  // The text is lowercased before the test, so "News_1" passes as "news_1", and editHandle
  // lowercases it again when it sends it. "ab" fails for being two characters long. Nothing is
  // trimmed here, so a space anywhere in the text fails too.
  return text === '' || HANDLE_RE.test(text.toLowerCase()) ? null : HANDLE_RULE_TEXT;
}

/** The camera on an avatar that a tap lets its admin change. */
export function PhotoBadge() {
  // Drawn for the eye only and hidden from screen readers: the button around it carries the label
  // and takes the tap.
  return (
    <span className="norv-ce-photo-badge" data-key="channel-photo-badge" aria-hidden="true">
      <CameraGlyph size={16} />
    </span>
  );
}

/**
 * The channel passed in only seeds the state. From then on the page draws its own copy, which
 * reload replaces, so a later change of the prop alone does not show here.
 */
export function ChannelEditScreen({ channel: initial, close }: { readonly channel: ChannelView; readonly close: (changed: boolean) => void }) {
  const services = useService(ChannelScreenKey);
  const [channel, setChannel] = useState(initial);
  // One flag for the whole page: save, remove and the photo picker all set it, and while it is
  // true the tiles, switches and photo buttons take no taps. The writes made through inline leave
  // it alone.
  const [busy, setBusy] = useState(false);
  // Turns true after the first write that succeeds and is not reset, because close hands it to
  // whoever opened the page.
  const [changed, setChanged] = useState(false);
  const id = channel.channelId;
  const host = SHORT_LINK_HOST;
  // Runs after a write has gone through, so changed is set before the read and holds even if the
  // read fails. In that case the page keeps the record it already had.
  const reload = async () => {
    setChanged(true);
    // A failed read becomes null instead of an exception. If it threw, save and inline would
    // report an error for a write that had succeeded.
    const fresh = await readChannelRecord(services.client().channel, services.channelRecords, id).catch(() => null);
    if (fresh) setChannel(fresh);
  };
  // Runs a write that has no open sheet to report to: the switches and the description. Errors end
  // in a toast and are not rethrown, so callers may drop the promise. The switches are drawn from
  // the channel record, so after a failed write they still show the old value.
  const save = async (run: (client: Client) => Promise<unknown>) => {
    setBusy(true);
    try {
      await run(services.client());
      await reload();
    } catch (error) {
      showNorvErrorToast(error);
    } finally {
      setBusy(false);
    }
  };
  // Wraps a write as a sheet's onSubmit: the result is null on success and a readable message on
  // failure, the same convention as handleError. The reload happens before null is returned, so
  // the page behind already has the fresh record if the read worked.
  const inline = (run: (client: Client, text: string) => Promise<unknown>) => async (text: string) => {
    try {
      await run(services.client(), text);
      await reload();
      return null;
    } catch (error) {
      return humanError(error);
    }
  };
  // The sheet's own result is ignored, since inline has already saved the name and reloaded the
  // record by then.
  const editName = () =>
    void showNorvTextInputSheet('Название канала', { initial: channel.name, hint: 'Название', maxLength: 100, onSubmit: inline((client, text) => client.channel.renameChannel({ channelId: id, name: text })) });
  // Unlike the name and the handle, the description is saved after the sheet has returned its
  // text, so this write goes through save, with the busy flag and an error toast.
  const editDescription = async () => {
    const text = await showNorvTextInputSheet('Описание канала', { initial: channel.description ?? '', hint: 'Описание', maxLength: 500, multiline: true, allowEmpty: true });
    // Undefined means the sheet gave no text, while an empty string is a real answer that clears
    // the description. The comparison uses the trimmed stored text: with " News " stored, an
    // answer of "News" sends nothing, and an answer of "" is sent.
    if (text !== undefined && text !== (channel.description ?? '').trim()) await save((client) => client.channel.setChannelDescription({ channelId: id, description: text }));
  };
  const editHandle = async () => {
    const text = await showNorvTextInputSheet('Публичная ссылка', {
      initial: channel.handle ?? '',
      hint: 'username',
      prefix: `${host}/`,
      allowEmpty: true,
      autocorrect: false,
      helper: 'Допустимые символы: a–z, 0–9, _. Длина: 3–32 символа. Оставьте пустым, чтобы убрать адрес.',
      validator: handleError,
      onSubmit: inline((client, text) => client.channel.setChannelHandle({ channelId: id, handle: text.toLowerCase() })),
    });
    // The write was made in onSubmit, so this only reports it. Undefined has to be told apart from
    // the empty string, which means that the address was removed.
    if (text !== undefined) showNorvToast(text !== '' ? 'Ссылка сохранена' : 'Публичный адрес удалён', { kind: 'success' });
  };
  // Does not go through save, because after a deletion there is no record left to reload. The busy
  // flag is cleared only on failure; on success the page itself is closed.
  const remove = async () => {
    if (!(await showNSettingsConfirm('Удалить канал?', 'Канал и все посты будут удалены безвозвратно. Это действие нельзя отменить.', 'Удалить'))) return;
    setBusy(true);
    try {
      await services.client().channel.deleteChannel({ channelId: id });
      const toaster = NorvToaster.of();
      // the channel's own pages close, whatever else stands on the stack
      closeChannelRoutes(id);
      toaster.show('Канал удалён', { kind: 'success' });
    } catch (error) {
      setBusy(false);
      showNorvErrorToast(error);
    }
  };
  // Gives a tile its handler for the current render, or null while a write runs, so a second
  // action can't start from a tile in the meantime.
  const tap = (run: () => unknown) => (busy ? null : () => void run());
  const editPhoto = async () => {
    // The picker switches the busy flag through started and ended, and the record is read again
    // only when it reports a change.
    const done = await pickAndUpdateChannelAvatar(channel, { client: () => services.client(), started: () => setBusy(true), ended: () => setBusy(false) });
    if (done) await reload();
  };
  // A missing, null or blank path counts as no photo; this decides only the label of the button
  // under the avatar.
  const hasPhoto = (channel.avatarPath ?? '').trim() !== '';
  // Each block has its own key because the list is an array. The last two, copy protection and
  // deletion, are spread in for the owner alone; for other admins the empty array adds nothing.
  const sections = [
    <div key="photo" className="norv-ce-photo">
      <button type="button" className="norv-ce-photo-avatar" aria-label="Фотография канала" disabled={busy} onClick={() => void editPhoto()}>
        <OnlineAvatar name={channel.name} radius={48} avatarPath={channel.avatarPath ?? null} userId={channel.channelId} showOnlineDot={false} />
        <PhotoBadge />
      </button>
      <NorvTextButton label={hasPhoto ? 'Изменить фотографию' : 'Выбрать фотографию'} dataKey="channel-edit-photo" onPressed={busy ? undefined : () => void editPhoto()} />
    </div>,
    <NSettingsGroup key="about">
      <NSettingsTile title={channel.name} subtitle="Название" chevron onTap={tap(editName)} dataKey="channel-edit-name" />
      <NSettingsTile title={channel.description?.trim() || 'Не указано'} subtitle="Описание" chevron onTap={tap(editDescription)} dataKey="channel-edit-description" />
    </NSettingsGroup>,
    <div key="access">
      <NSettingsHeader text="Доступ" />
      <NSettingsGroup>
        <NSettingsTile title="Тип канала" value={channel.isPublic ? 'Публичный' : 'Приватный'} plain />
        <NSettingsTile title="Публичная ссылка" value={channel.handle ? `${host}/${channel.handle}` : 'Не задана'} chevron onTap={tap(editHandle)} dataKey="channel-edit-handle" />
      </NSettingsGroup>
    </div>,
    <div key="posts">
      <NSettingsHeader text="Публикации" />
      <NSettingsGroup>
        <NSettingsTile
          title="Подписывать сообщения"
          switchValue={channel.signMessages}
          onSwitchChanged={busy ? null : (value) => void save((client) => client.channel.setChannelSignMessages({ channelId: id, enabled: value }))}
          dataKey="channel-edit-sign"
        />
      </NSettingsGroup>
      <NSettingsFooter text="Под постами будет имя администратора, который их опубликовал." />
    </div>,
    ...(channel.isOwner
      ? [
          <div key="protection">
            <NSettingsGroup>
              <NSettingsTile
                title="Запретить копирование"
                subtitle="Пересылка и скриншоты"
                switchValue={channel.protectedContent}
                onSwitchChanged={busy ? null : (value) => void save((client) => client.channel.setChannelProtection({ channelId: id, enabled: value }))}
                dataKey="channel-edit-protection"
              />
            </NSettingsGroup>
            <NSettingsFooter text="Подписчики не смогут пересылать и копировать публикации, сохранять файлы и делать снимки экрана." />
          </div>,
          <NSettingsGroup key="delete">
            <NSettingsTile title="Удалить канал" destructive onTap={tap(remove)} dataKey="channel-edit-delete" />
          </NSettingsGroup>,
        ]
      : []),
  ];
  return (
    <section data-key="channel-edit-screen" aria-label="Изменить канал" className="norv-scroll-page norv-ci-page">
      <NSettingsScaffold
        title="Изменить"
        actions={busy ? <NSpinner size={18} /> : null}
        onBack={() => close(changed)}
        body={<NorvReadableWidth>{sections}</NorvReadableWidth>}
      />
    </section>
  );
}
