// What plain members may do, and the pause between two messages of one member.
import { slowModeLabel } from '../../blocks';
import { NSettingsFooter, NSettingsGroup, NSettingsHeader, NSettingsScaffold, NSettingsTile, NSpinner, NorvCardShimmer, NorvReadableWidth, showNorvActionSheet } from '../../kit';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { LoadFailed } from '../load_failed';
import { PERMISSION_ROWS, PermissionsController, SLOW_MODE_CHOICES, type PermissionsDeps, type PermissionsState } from './permissions_controller';
import '../group_admin.css';

/**
 * The controller's phase picks the view: shimmers while loading, a retry panel after a failed
 * load, otherwise the rows. Every value drawn comes from the snapshot s; the taps only call the
 * controller.
 */
export function PermissionsScreen({ deps }: { readonly deps: PermissionsDeps }) {
  const controller = useOwnedController(() => new PermissionsController(deps), []);
  // Hooks must run on every render, so while the controller is still null this one gets IDLE
  // instead; its phase is loading, so the shimmers show.
  const s = useSnapshot(controller ?? IDLE);
  const c = controller;
  const pickSlowMode = async () => {
    const seconds = await showNorvActionSheet(
      SLOW_MODE_CHOICES.map((sec) => ({ label: sec === 0 ? 'Выключен' : slowModeLabel(sec), value: sec, selected: sec === s.slowModeSeconds, key: `slow-mode-${sec}` })),
      { title: 'Медленный режим', subtitle: 'Пауза между сообщениями одного участника' },
    );
    // Zero is a real choice here (slow mode off), so only undefined, a sheet that gave no choice,
    // is skipped; a plain truth test would make switching it off impossible.
    if (seconds !== undefined) void c?.setSlowMode(seconds);
  };
  const body = () => {
    // The test for a missing controller also lets the later branches and their callbacks use c
    // without a check.
    if (s.phase === 'loading' || !c)
      return [
        <div key="shimmer" className="norv-ga-shimmers">
          {Array.from({ length: 5 }, (_, i) => (
            <NorvCardShimmer key={i} height={80} />
          ))}
        </div>,
      ];
    if (s.phase === 'failed')
      return [<LoadFailed key="failed" dataKey="permissions" retry={() => void c.load()} />];
    return [
      <NSettingsHeader key="h1" text="Что могут участники" />,
      <NSettingsGroup key="perms">
        {PERMISSION_ROWS.map((r) => (
          <NSettingsTile key={r.key} title={r.label} switchValue={s.values[r.field]} onSwitchChanged={(on) => c.set(r.field, on)} dataKey={r.key} />
        ))}
      </NSettingsGroup>,
      <NSettingsFooter key="f1" text="Применяется ко всем участникам, кроме администраторов. Изменение профиля группы включает название, аватар и описание." />,
      <NSettingsHeader key="h2" text="Медленный режим" />,
      <NSettingsGroup key="slow">
        <NSettingsTile title="Пауза между сообщениями" value={slowModeLabel(s.slowModeSeconds)} chevron onTap={() => void pickSlowMode()} dataKey="slow-mode-row" />
      </NSettingsGroup>,
      <NSettingsFooter key="f2" text="Участники смогут отправлять не больше одного сообщения за выбранный срок. Администраторов это не касается." />,
    ];
  };
  return (
    <section data-key="permissions-screen" aria-label="Разрешения" className="norv-ga-page">
      <NSettingsScaffold title="Разрешения" actions={s.saving ? <NSpinner size={20} /> : null} body={<NorvReadableWidth>{body()}</NorvReadableWidth>} />
    </section>
  );
}

/**
 * The switch values and the pause are not drawn from here, because the loading phase shows
 * shimmers instead; they complete the type.
 */
const IDLE_STATE: PermissionsState = { phase: 'loading', values: { sendMessages: true, sendMedia: true, addMembers: true, pinMessages: false, changeInfo: false }, slowModeSeconds: 0, saving: false };
/**
 * One object for the whole module, so renders without a controller all hand the hook the same
 * listenable. Its listener methods do nothing because its value never changes.
 */
const IDLE = { value: IDLE_STATE, addListener() {}, removeListener() {} };
