// The form that makes a new channel: its name, an optional description and whether anyone may
// find it. The new channel's screen takes the form's place.
import { useRef, useState } from 'react';
import { AppException } from '@norv/protocol';
import { NorvButton, NorvReadableWidth, NorvScaffold, NorvTextField, NSettingsGroup, NSettingsTile, showNorvErrorToast, useNTok } from '../../kit';
import { useService } from '../../shared/app_services';
import { writeLooked } from '../../shared/lost_answer';
import { useNavigator } from '../../shared/navigation/navigator_view';
import { ChannelScreenKey } from './screen_services';
import { ChannelBadgeGlyph, GlobeGlyph, PadlockGlyph, TitleGlyph } from './glyphs';
import { newChannelLookup } from './new_channel_lookup';
import './create_channel.css';

export const NAME_REQUIRED_TEXT = 'Введите название канала';

/** What the form sends: the name and description trimmed, an empty description as none; null when the name is blank. */
export function channelFormInput(name: string, description: string): { readonly name: string; readonly description: string | null } | null {
  const n = name.trim();
  if (n === '') return null;
  const d = description.trim();
  return { name: n, description: d === '' ? null : d };
}

export function CreateChannelScreen() {
  const services = useService(ChannelScreenKey);
  const navigator = useNavigator();
  const tok = useNTok();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [isPublic, setPublic] = useState(true);
  const [busy, setBusy] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const shown = useRef(true);
  const [lookup] = useState(() => newChannelLookup(() => services.client().channel, services.unsettledChannels));
  const create = async () => {
    if (busy) return;
    const input = channelFormInput(name, description);
    if (!input) {
      setNameError(NAME_REQUIRED_TEXT);
      return;
    }
    setNameError(null);
    setBusy(true);
    try {
      const form = { name: input.name, description: input.description, isPublic };
      const channel = await writeLooked(lookup, form, () => services.client().channel.createChannel(form));
      if (!shown.current) return;
      shown.current = false;
      // the new channel takes the form's place, and beside the list the place of what the pane shows
      navigator?.maybePop();
      void services.openChannel({ id: channel.channelId, name: channel.name, avatarPath: channel.avatarPath }, { asSelection: true });
    } catch (error) {
      setBusy(false);
      if (error instanceof AppException && typeof error.message === 'string' && error.message.includes('недопустим')) setNameError(error.message);
      else showNorvErrorToast(error);
    }
  };
  return (
    <section data-key="create-channel-screen" aria-label="Новый канал" className="norv-cc-page">
      <NorvScaffold title="Новый канал">
        {/* over a wide window the form stays within one readable column */}
        <NorvReadableWidth>
          <div className="norv-cc-body">
            <span className="norv-cc-badge" style={{ color: tok.accent as unknown as string }} aria-hidden="true">
              <ChannelBadgeGlyph size={40} />
            </span>
            <NorvTextField
              label="Название канала"
              hint="Например: Новости NORV"
              leadingIcon={<TitleGlyph size={20} />}
              autofocus
              keyboardAction="next"
              onChanged={(text) => {
                setName(text);
                if (nameError !== null) setNameError(null);
              }}
              errorText={nameError}
              dataKey="create-channel-name"
            />
            <NorvTextField label="Описание (необязательно)" hint="О чём этот канал?" minLines={3} maxLines={3} keyboardAction="enter" onChanged={setDescription} dataKey="create-channel-description" />
            <NSettingsGroup>
              <NSettingsTile
                icon={isPublic ? <GlobeGlyph size={22} /> : <PadlockGlyph size={22} />}
                title="Публичный канал"
                subtitle={isPublic ? 'Любой может найти и подписаться' : 'Только по ссылке-приглашению'}
                switchValue={isPublic}
                onSwitchChanged={setPublic}
                dataKey="create-channel-public"
              />
            </NSettingsGroup>
            <NorvButton label="Создать канал" icon={<ChannelBadgeGlyph size={20} />} fullWidth loading={busy} onPressed={busy ? null : () => void create()} dataKey="create-channel-submit" />
          </div>
        </NorvReadableWidth>
      </NorvScaffold>
    </section>
  );
}
