import { Suspense, useEffect, useRef, type ReactNode } from 'react';
import { ScreenController } from '../../shared/controller';
import { ValueNotifier, type Listenable, type ValueListenable } from '../../shared/notifiers';
import { useSnapshot, useValue } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { NorvBottomDock, type NorvDockItem } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { NorvTranslucency, useTranslucencyEnabled } from '../../kit';
import { NavOrder } from '../../blocks';
import { reportChatListTab } from '../../chat';
import { globalTimelineTimers, readOncePerInboxBurst, type InboxEventSource } from '../../chat_timeline';
import { MainShellFrame, MainShellPages, NorvNavIcon, ShellTabColumn } from './main_shell_pages';
import './main_shell.css';

/** Milliseconds and counts of the background build of the other tabs. */
export const SHELL_PREWARM = {
  firstDelayMs: 4_000,
  busyRetryMs: 600,
  nextStepMs: 1_200,
  maxDeferrals: 10,
} as const;

/** What the shell reads of the tab order store. */
export interface ShellTabOrder {
  readonly current: readonly string[];
  load(): Promise<readonly string[]>;
  /** Notifies when the order or the calls switch was saved. */
  readonly revision: Listenable;
}

/** What the signed-in session tasks get from the shell. */
export interface ShellHooks {
  bumpCallHistoryReload(): void;
}

export interface MainShellControllerDeps {
  readonly navOrder: ShellTabOrder;
  /** True while the page has animations running; the background build waits for them. */
  isAnimating(): boolean;
  /** The work of the signed-in session, created with the shell and disposed with it. */
  createSessionTasks(hooks: ShellHooks): { start(): void; dispose(): void };
  /**
   * The inbox's news. A call entry is a message of its direct chat, and one that another device
   * of the user logged comes only this way: its own engine went idle before the entry was there.
   */
  readonly inboxEvents?: InboxEventSource;
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export interface MainShellState {
  readonly order: readonly string[];
  readonly selectedIndex: number;
  /** The tabs whose pages exist. */
  readonly built: ReadonlySet<string>;
}

/** The selected index when it lies within the order, else 0. */
export function shellActiveIndex(s: MainShellState): number {
  return s.selectedIndex >= 0 && s.selectedIndex < s.order.length ? s.selectedIndex : 0;
}

export function shellActiveId(s: MainShellState): string | null {
  return s.order[shellActiveIndex(s)] ?? null;
}

function withActiveBuilt(s: MainShellState): MainShellState {
  const id = shellActiveId(s);
  return id === null || s.built.has(id) ? s : { ...s, built: new Set([...s.built, id]) };
}

/** The tab shell's state: the order, the selected tab, which pages exist, and the signed-in tasks. */
export class MainShellController extends ScreenController<MainShellState> {
  readonly callHistoryReload = new ValueNotifier(0);
  readonly contactsReload = new ValueNotifier(0);
  /** Raised by each tap of the settings tab: the card reads the own profile again, which another device may have changed. */
  readonly settingsReload = new ValueNotifier(0);
  private _pointersDown = 0;
  private _deferrals = 0;
  private _cancelPrewarm: () => void = () => {};

  constructor(private readonly deps: MainShellControllerDeps) {
    super({ order: deps.navOrder.current, selectedIndex: 0, built: new Set(['chats']) });
  }

  get prewarmDeferrals(): number {
    return this._deferrals;
  }

  protected override onStart(): void {
    this.setState(withActiveBuilt(this.state));
    const tasks = this.deps.createSessionTasks({ bumpCallHistoryReload: () => this.bump(this.callHistoryReload) });
    this.disposables.add(tasks, 'session-tasks');
    tasks.start();
    this.schedulePrewarm(SHELL_PREWARM.firstDelayMs);
    void this.loadOrder();
    this.disposables.listen(this.deps.navOrder.revision, () => void this.loadOrder());
    const inbox = this.deps.inboxEvents;
    if (inbox !== undefined) {
      // only the tab in view: a hidden one loads again when it is chosen
      const callsShown = () => shellActiveId(this.state) === 'calls';
      this.disposables.add(
        readOncePerInboxBurst(inbox, globalTimelineTimers, (event) => event.conversationId > 0 && callsShown(), () => {
          if (callsShown()) this.bump(this.callHistoryReload);
        }),
      );
    }
  }

  /** Re-reads the order; the selected tab stays selected by its id. */
  async loadOrder(): Promise<void> {
    const loaded = await this.deps.navOrder.load();
    const { order, selectedIndex } = this.state;
    if (!this.isStarted || sameOrder(loaded, order)) return;
    const selectedId = selectedIndex >= 0 && selectedIndex < order.length ? order[selectedIndex] : undefined;
    const next = selectedId === undefined ? -1 : loaded.indexOf(selectedId);
    this.setState(withActiveBuilt({ ...this.state, order: loaded, selectedIndex: next >= 0 ? next : 0 }));
  }

  /** Brings the tab `id` to the front, as its dock tap would; false when the order has no such tab. */
  showTab(id: string): boolean {
    const index = this.state.order.indexOf(id);
    if (!this.isStarted || index < 0) return false;
    this.selectTab(index);
    return true;
  }

  /** The dock's tap; tapping the calls, contacts or settings tab reloads it, selected or not. */
  selectTab(index: number): void {
    const { order, selectedIndex } = this.state;
    if (!this.isStarted || !Number.isInteger(index) || index < 0 || index >= order.length) return;
    const id = order[index];
    if (id === 'calls') this.bump(this.callHistoryReload);
    else if (id === 'contacts') this.bump(this.contactsReload);
    else if (id === 'settings') this.bump(this.settingsReload);
    if (index === selectedIndex) return;
    this.setState(withActiveBuilt({ ...this.state, selectedIndex: index }));
  }

  pointerDown(): void {
    this._pointersDown += 1;
  }

  pointerUp(): void {
    this._pointersDown = Math.max(0, this._pointersDown - 1);
  }

  /** One step of the background build of the tabs not shown yet. */
  prewarmNextTab(): void {
    if (!this.isStarted) return;
    if (this._pointersDown > 0 || this.deps.isAnimating()) {
      const before = this._deferrals;
      this._deferrals += 1;
      if (before < SHELL_PREWARM.maxDeferrals) {
        this.schedulePrewarm(SHELL_PREWARM.busyRetryMs);
        return;
      }
    }
    const { order, built } = this.state;
    const next = order.find((id) => !built.has(id));
    if (next === undefined) return;
    this._deferrals = 0;
    this.patch({ built: new Set([...built, next]) });
    this.schedulePrewarm(SHELL_PREWARM.nextStepMs);
  }

  protected override onDispose(): void {
    this.callHistoryReload.dispose();
    this.contactsReload.dispose();
    this.settingsReload.dispose();
  }

  private schedulePrewarm(ms: number): void {
    this._cancelPrewarm();
    this._cancelPrewarm = this.disposables.setTimeout(() => this.prewarmNextTab(), ms);
  }

  private bump(notifier: ValueNotifier<number>): void {
    notifier.value = notifier.value + 1;
  }
}

/** The page of a tab id; any other id gets the chat list. */
export function defaultShellScreen(
  id: string,
  shell: Pick<MainShellController, 'callHistoryReload' | 'contactsReload' | 'settingsReload'>,
  settingsScreen?: (reload: ValueListenable<number>) => ReactNode,
  chatsScreen?: () => ReactNode,
  contactsScreen?: (reload: ValueListenable<number>) => ReactNode,
  profileScreen?: () => ReactNode,
  callsScreen?: (reload: ValueListenable<number>) => ReactNode,
): ReactNode {
  switch (id) {
    case 'contacts':
      return (
        <ShellTabColumn>
          <Suspense fallback={null}>{contactsScreen?.(shell.contactsReload) ?? null}</Suspense>
        </ShellTabColumn>
      );
    case 'calls':
      return (
        <ShellTabColumn>
          <Suspense fallback={null}>{callsScreen?.(shell.callHistoryReload) ?? null}</Suspense>
        </ShellTabColumn>
      );
    case 'profile':
      return (
        <NorvReadableWidth maxWidth={720}>
          <Suspense fallback={null}>{profileScreen?.() ?? null}</Suspense>
        </NorvReadableWidth>
      );
    case 'settings':
      return (
        <NorvReadableWidth maxWidth={720}>
          {/* the settings subsystem's page loads on demand */}
          <Suspense fallback={null}>{settingsScreen?.(shell.settingsReload) ?? null}</Suspense>
        </NorvReadableWidth>
      );
    default:
      return <Suspense fallback={null}>{chatsScreen?.() ?? null}</Suspense>;
  }
}

export interface MainShellDeps extends MainShellControllerDeps {
  /** The unread total shown on the chats tab. */
  readonly unreadTotal: ValueListenable<number>;
  /** While it is set the dock is hidden. */
  readonly chatsSelectionMode: ValueListenable<boolean>;
  /** While it is set the dock is solid: the chat beside the list ends above it. */
  readonly desktopChatOpen: ValueListenable<boolean>;
  /** The settings tab's page, which the settings subsystem provides, told by the shell to read the profile again. */
  readonly settingsScreen?: (reload: ValueListenable<number>) => ReactNode;
  /** The chats tab's page, which the chat list subsystem provides. */
  readonly chatsScreen?: () => ReactNode;
  /** The contacts tab's page, told by the shell to load again. */
  readonly contactsScreen?: (reload: ValueListenable<number>) => ReactNode;
  /** The own profile's tab page. */
  readonly profileScreen?: () => ReactNode;
  /** The calls tab's page, told by the shell to load again. */
  readonly callsScreen?: (reload: ValueListenable<number>) => ReactNode;
  /** The page factory; the tab table by default. */
  readonly screenFor?: (id: string, shell: MainShellController) => ReactNode;
}

// the route's page box has no definite height, so the shell fills the route itself
/** The signed-in user's home: one page per tab and the dock. */
export function MainShell({ deps }: { readonly deps: MainShellDeps }) {
  const pagesAnimating = useRef(false);
  const controller = useOwnedController(
    () =>
      new MainShellController({
        ...deps,
        isAnimating: () => pagesAnimating.current || deps.isAnimating(),
      }),
    [deps],
  );

  if (controller === null) return <div data-key="main-shell" className="norv-main-shell" />;
  return <MainShellView deps={deps} shell={controller} onAnimatingChanged={(running) => (pagesAnimating.current = running)} />;
}

function MainShellView({ deps, shell, onAnimatingChanged }: { deps: MainShellDeps; shell: MainShellController; onAnimatingChanged(running: boolean): void }) {
  const s = useSnapshot(shell);
  const selecting = useValue(deps.chatsSelectionMode);
  const desktopChat = useValue(deps.desktopChatOpen);
  const translucent = useTranslucencyEnabled();
  const pages = useRef(new Map<string, ReactNode>());
  // a chat beside the list keeps the dock, at the list's foot, so that the other tabs stay a tap
  // away; solid there, as the chat beside it is
  const dockHidden = selecting;
  const frosted = !dockHidden && !desktopChat && translucent;
  // a chat opened from another tab goes beside the list, which this brings to the front
  useEffect(() => reportChatListTab(() => shell.showTab('chats')), [shell]);

  const screenFor = (id: string): ReactNode => {
    let page = pages.current.get(id);
    if (page === undefined) {
      page = deps.screenFor ? deps.screenFor(id, shell) : defaultShellScreen(id, shell, deps.settingsScreen, deps.chatsScreen, deps.contactsScreen, deps.profileScreen, deps.callsScreen);
      pages.current.set(id, page);
    }
    return page;
  };

  const activeIndex = shellActiveIndex(s);
  const items: NorvDockItem[] = s.order.map((id) => ({
    label: NavOrder.defFor(id).label,
    tabId: id,
    badge: id === 'chats' ? deps.unreadTotal : null,
  }));

  return (
    <div
      data-key="main-shell"
      className="norv-main-shell"
      onPointerDownCapture={() => shell.pointerDown()}
      onPointerUpCapture={() => shell.pointerUp()}
      onPointerCancelCapture={() => shell.pointerUp()}
    >
      <MainShellFrame
        frosted={frosted}
        reportFrosted={(on) => NorvTranslucency.instance.reportShellFrosted(on)}
        pages={<MainShellPages order={s.order} built={s.built} selectedIndex={activeIndex} pageFor={screenFor} onAnimatingChanged={onAnimatingChanged} />}
        dock={
          dockHidden ? null : (
            <NorvBottomDock
              selectedIndex={activeIndex}
              onSelect={(i) => shell.selectTab(i)}
              items={items}
              frosted={frosted}
              ariaLabel="Разделы"
              renderIcon={(id, selected, color, size) => <NorvNavIcon id={id} selected={selected} color={color} size={size} />}
            />
          )
        }
      />
    </div>
  );
}
