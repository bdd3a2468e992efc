/*
 * Shows where the account is signed in and lets the user end one other session or all of them. The
 * screen builds an ActiveSessionsController from the caller's deps, and the body redraws from its
 * snapshot: taps call the controller, and results come back as new state or as a toast. The tiles
 * keep no session data of their own. The page also leads to the QR sign-in scanner and to the
 * device page, which can push this screen again through a callback.
 */
import type { SessionInfo } from '@norv/protocol';
import {
  ActiveSessionsController,
  localFirstSessionsCache,
  type SessionsApi,
  type SessionsCache,
} from './active_sessions_controller';
import type { DevicesDeps } from './devices_controller';
import { sessionBadgePlatform, sessionPlatformBadge, sessionSubtitle, sessionTitle, WEB_VERSION_HOST, type BadgeColor } from './session_format';
import type { WebLoginApi } from '../web_login/web_login_api';
import { useNavigator } from '../../shared/navigation/navigator_view';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { NorvButton } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { showNSettingsConfirm } from '../../kit';
import { NHaptics } from '../../kit';
import { NorvMenuButton } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NorvContactRowShimmer, NorvEmptyState } from '../../kit';
import { NSettingsFooter, NSettingsGroup, NSettingsScaffold, NSettingsTile, SectionHeader } from '../../kit';
import { showNorvToast } from '../../kit';
import { browserDevicesDeps, openDevicesScreen } from './devices_screen';
import { openScanWebLoginScreen } from '../web_login/scan_web_login_screen';
import { useOwnedController } from '../../shared/use_owned_controller';
import { GrowingRowsEnd, useGrowingRows } from '../../shared/use_growing_rows';
import './active_sessions_screen.css';

/**
 * What the screen and the pages it opens need from outside. Without cache the locally stored
 * session list is used, and without devices the browser's own details are.
 */
export interface SessionsScreensDeps {
  readonly sessions: SessionsApi;
  readonly webLogin: WebLoginApi;
  readonly cache?: SessionsCache;
  readonly devices?: DevicesDeps;
  /**
   * Handed to the controller as a bare function on another object, so an implementation must not
   * rely on this object as its receiver.
   */
  listenReturn?(listener: () => void): () => void;
}

/**
 * Numeric colours are ARGB and the CSS form here has no alpha, so the mask drops the top byte.
 * Padding restores the leading zeros that toString loses: 0xff0ea5e9 gives "ea5e9", then
 * "#0ea5e9".
 */
const badgeCss = (color: BadgeColor): string =>
  color === 'success' ? 'var(--norv-success)' : color === 'accent' ? 'var(--norv-accent)' : `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;

function PlatformBadge({ platform }: { readonly platform: string | null }) {
  const badge = sessionPlatformBadge(platform);
  // The table must cover each PlatformIcon, so a new icon needs an entry here too.
  const letter = { android: 'A', device: '▢', web: 'W', desktop: '▭' }[badge.icon];
  return (
    <span aria-hidden="true" data-icon={badge.icon} className="norv-session-badge" style={{ background: badgeCss(badge.color) }}>
      {letter}
    </span>
  );
}

/**
 * Leaving out onRevoke removes the menu; the current session is drawn that way, so it can't be
 * ended from its own row.
 */
function SessionTile({ session, isCurrent, onRevoke }: { readonly session: SessionInfo; readonly isCurrent: boolean; readonly onRevoke?: () => void }) {
  return (
    <NSettingsTile
      title={sessionTitle(session, isCurrent)}
      titleMaxLines={2}
      subtitle={sessionSubtitle(session, isCurrent)}
      subtitleMaxLines={2}
      leading={<PlatformBadge platform={sessionBadgePlatform(session)} />}
      plain
      dataKey={isCurrent ? 'session-current' : `session-${session.id}`}
      trailing={
        onRevoke ? (
          <NorvMenuButton
            tooltip="Действия с сеансом"
            dataKey="session-menu"
            items={() => [{ label: 'Завершить сеанс', value: 'revoke', destructive: true }]}
            onSelected={(v) => {
              if (v === 'revoke') onRevoke();
            }}
          />
        ) : undefined
      }
    />
  );
}

/** "Устройства и сессии": where the account is signed in; end one or all other sessions. */
export function ActiveSessionsScreen({ deps }: { readonly deps: SessionsScreensDeps }) {
  // The result may still be null, in which case the session and device pages simply don't open.
  const navigator = useNavigator() ?? rootNavigatorKey.currentState;
  // The hook may have no controller to give on a render, which is why the body below can fall back
  // to Shimmer.
  const controller = useOwnedController(
    () =>
      new ActiveSessionsController({
        api: deps.sessions,
        cache: deps.cache ?? localFirstSessionsCache,
        // The controller continues only on true, so a cancelled dialog sends nothing to the
        // server.
        confirm: (title, message, label) => showNSettingsConfirm(title, message, label),
        haptics: NHaptics.instance,
        toast: (message, kind) => showNorvToast(message, { kind }),
        ...(deps.listenReturn ? { listenReturn: deps.listenReturn } : {}),
      }),
  );
  return (
    <section aria-label="Устройства и сессии" className="norv-sessions-page">
      <NSettingsScaffold
        title="Устройства и сессии"
        dataKey="active-sessions"
        body={<NorvReadableWidth>{controller ? <SessionsBody controller={controller} deps={deps} navigator={navigator} /> : <Shimmer />}</NorvReadableWidth>}
      />
    </section>
  );
}

function Shimmer() {
  return (
    <div className="norv-sessions-loading" data-key="sessions-loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <NorvContactRowShimmer key={i} />
      ))}
    </div>
  );
}

/**
 * Separate from the screen because useSnapshot needs an existing controller and hooks can't be
 * called conditionally.
 */
function SessionsBody({ controller, deps, navigator }: { readonly controller: ActiveSessionsController; readonly deps: SessionsScreensDeps; readonly navigator: NorvNavigator | null }) {
  const s = useSnapshot(controller);
  // any number of sign-ins each leave a session: thousands built at once held the page for seconds
  const rows = useGrowingRows(s.others.length);
  // Both hooks stay above the early returns, since React needs the same hooks on each render. A
  // full load, such as the one after ending all other sessions, brings the placeholders back;
  // readAgain leaves loading alone, so the list stays visible while it runs.
  if (s.loading) return <Shimmer />;
  // The controller sets an error only when it has no list to show, so this never replaces sessions
  // already on screen. Retrying clears the error and returns to the placeholders.
  if (s.error !== null) {
    return (
      <NorvEmptyState
        title="Не удалось загрузить"
        subtitle={s.error}
        dataKey="sessions-error"
        action={<NorvButton label="Повторить" dataKey="sessions-retry" onPressed={() => void controller.load()} />}
      />
    );
  }
  // The callback pushes a new session screen with the same navigator and deps instead of going
  // back, so each round trip adds two screens to the stack.
  const openDevices = () => void openDevicesScreen(navigator, deps.devices ?? browserDevicesDeps(), () => void openActiveSessionsScreen(navigator, deps));
  // The row that ends all others needs at least one other session. With no current session but two
  // others, the first group holds just that row. Only the first rows.shown sessions are built,
  // while GrowingRowsEnd gets the full count.
  return (
    <>
      <NSettingsGroup>
        <NSettingsTile
          title="Войти в веб-версию по QR"
          subtitle={`Сканировать код с ${WEB_VERSION_HOST}`}
          chevron
          dataKey="open-web-login"
          onTap={() => void openScanWebLoginScreen(navigator, deps.webLogin)}
        />
        <NSettingsTile title="Это устройство" subtitle="Система, версия, разрешения уведомлений" chevron dataKey="open-this-device" onTap={openDevices} />
      </NSettingsGroup>
      {(s.current !== null || s.others.length > 0) && (
        <>
          <SectionHeader title="Текущий сеанс" />
          <NSettingsGroup>
            {s.current && <SessionTile session={s.current} isCurrent />}
            {s.others.length > 0 && <NSettingsTile title="Завершить все другие сеансы" destructive dataKey="revoke-other-sessions" onTap={() => void controller.revokeOthers()} />}
          </NSettingsGroup>
        </>
      )}
      <SectionHeader title="Другие активные сеансы" />
      {s.others.length > 0 ? (
        <NSettingsGroup>
          {s.others.slice(0, rows.shown).map((o) => (
            <SessionTile key={o.id} session={o} isCurrent={false} onRevoke={() => void controller.revoke(o)} />
          ))}
          <GrowingRowsEnd rows={rows} count={s.others.length} />
        </NSettingsGroup>
      ) : (
        <NorvEmptyState title="Других устройств нет" subtitle="Вход в аккаунт выполнен только на этом устройстве." dataKey="no-other-sessions" />
      )}
      <NSettingsFooter text="Это список устройств, на которых выполнен вход в ваш аккаунт NORV. Завершение сеанса может вступить в силу с задержкой до 1 часа." />
    </>
  );
}

/**
 * Without a navigator this resolves to undefined rather than failing, so callers need no check of
 * their own.
 */
export function openActiveSessionsScreen(navigator: NorvNavigator | null, deps: SessionsScreensDeps): Promise<unknown> {
  if (navigator === null) return Promise.resolve(undefined);
  return navigator.push(new NorvPageRoute(() => <ActiveSessionsScreen deps={deps} />, { name: 'active-sessions', backSwipe: true }));
}
