import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Disposables } from '../../shared/disposables';
import { ChangeNotifier, ValueNotifier, type Listenable, type ValueListenable } from '../../shared/notifiers';
import { useListenable, useValue } from '../../shared/use_listenable';
import { NorvBottomDock, type NorvDockItem } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { NorvTranslucency, useTranslucencyEnabled } from '../../kit';
import { NavOrder } from '../../blocks';
import { MainShellFrame, MainShellPages, NorvNavIcon } from './main_shell_pages';
import { CallHistoryScreen, ContactsScreen, ConversationsScreen, ProfileScreen } from './placeholders';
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
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** The tab shell's state: the order, the selected tab, which pages exist, and the signed-in tasks. */
export class MainShellController extends ChangeNotifier {
  readonly callHistoryReload = new ValueNotifier(0);
  readonly contactsReload = new ValueNotifier(0);
  private _order: readonly string[];
  private _selectedIndex = 0;
  private readonly _built = new Set<string>(['chats']);
  private _pointersDown = 0;
  private _deferrals = 0;
  private _mounted = false;
  private _ended = false;
  private _tasks: { start(): void; dispose(): void } | null = null;
  private _cancelPrewarm: (() => void) | null = null;
  private readonly _disposables = new Disposables('MainShellController');
  private readonly _onRevision = () => void this.loadOrder();

  constructor(private readonly deps: MainShellControllerDeps) {
    super();
    this._order = deps.navOrder.current;
  }

  get order(): readonly string[] {
    return this._order;
  }

  get selectedIndex(): number {
    return this._selectedIndex;
  }

  /** The selected index when it lies within the order, else 0. */
  get activeIndex(): number {
    return this._selectedIndex >= 0 && this._selectedIndex < this._order.length ? this._selectedIndex : 0;
  }

  get activeId(): string | null {
    return this._order[this.activeIndex] ?? null;
  }

  get built(): ReadonlySet<string> {
    return this._built;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get prewarmDeferrals(): number {
    return this._deferrals;
  }

  start(): void {
    if (this._mounted || this._ended) return;
    this._mounted = true;
    this.markActiveBuilt();
    this._tasks = this.deps.createSessionTasks({ bumpCallHistoryReload: () => this.bump(this.callHistoryReload) });
    this._tasks.start();
    this.schedulePrewarm(SHELL_PREWARM.firstDelayMs);
    void this.loadOrder();
    this.deps.navOrder.revision.addListener(this._onRevision);
    this._disposables.add(() => this.deps.navOrder.revision.removeListener(this._onRevision), 'listener');
  }

  /** Re-reads the order; the selected tab stays selected by its id. */
  async loadOrder(): Promise<void> {
    const loaded = await this.deps.navOrder.load();
    if (!this._mounted || sameOrder(loaded, this._order)) return;
    const selectedId = this._selectedIndex >= 0 && this._selectedIndex < this._order.length ? this._order[this._selectedIndex] : undefined;
    this._order = loaded;
    const next = selectedId === undefined ? -1 : loaded.indexOf(selectedId);
    this._selectedIndex = next >= 0 ? next : 0;
    this.markActiveBuilt();
    this.notifyListeners();
  }

  /** The dock's tap; tapping the calls or contacts tab reloads it, selected or not. */
  selectTab(index: number): void {
    if (!this._mounted || !Number.isInteger(index) || index < 0 || index >= this._order.length) return;
    const id = this._order[index];
    if (id === 'calls') this.bump(this.callHistoryReload);
    else if (id === 'contacts') this.bump(this.contactsReload);
    if (index === this._selectedIndex) return;
    this._selectedIndex = index;
    this.markActiveBuilt();
    this.notifyListeners();
  }

  pointerDown(): void {
    this._pointersDown += 1;
  }

  pointerUp(): void {
    this._pointersDown = Math.max(0, this._pointersDown - 1);
  }

  /** One step of the background build of the tabs not shown yet. */
  prewarmNextTab(): void {
    this._cancelPrewarm = null;
    if (!this._mounted) return;
    if (this._pointersDown > 0 || this.deps.isAnimating()) {
      const before = this._deferrals;
      this._deferrals += 1;
      if (before < SHELL_PREWARM.maxDeferrals) {
        this.schedulePrewarm(SHELL_PREWARM.busyRetryMs);
        return;
      }
    }
    const next = this._order.find((id) => !this._built.has(id));
    if (next === undefined) return;
    this._deferrals = 0;
    this._built.add(next);
    this.notifyListeners();
    this.schedulePrewarm(SHELL_PREWARM.nextStepMs);
  }

  override dispose(): void {
    if (this._ended) return;
    this._ended = true;
    this._mounted = false;
    this._disposables.dispose();
    this._cancelPrewarm = null;
    this._tasks?.dispose();
    this._tasks = null;
    this.callHistoryReload.dispose();
    this.contactsReload.dispose();
    super.dispose();
  }

  private markActiveBuilt(): void {
    const id = this.activeId;
    if (id !== null) this._built.add(id);
  }

  private schedulePrewarm(ms: number): void {
    this._cancelPrewarm?.();
    this._cancelPrewarm = this._disposables.setTimeout(() => this.prewarmNextTab(), ms);
  }

  private bump(notifier: ValueNotifier<number>): void {
    notifier.value = notifier.value + 1;
  }
}

/** The page of a tab id; any other id gets the chat list. */
export function defaultShellScreen(
  id: string,
  shell: Pick<MainShellController, 'callHistoryReload' | 'contactsReload'>,
  settingsScreen?: () => ReactNode,
): ReactNode {
  switch (id) {
    case 'contacts':
      return <ContactsScreen reload={shell.contactsReload} />;
    case 'calls':
      return <CallHistoryScreen reload={shell.callHistoryReload} />;
    case 'profile':
      return (
        <NorvReadableWidth maxWidth={720}>
          <ProfileScreen />
        </NorvReadableWidth>
      );
    case 'settings':
      return (
        <NorvReadableWidth maxWidth={720}>
          {settingsScreen?.() ?? null}
        </NorvReadableWidth>
      );
    default:
      return <ConversationsScreen />;
  }
}

export interface MainShellDeps extends MainShellControllerDeps {
  /** The unread total shown on the chats tab. */
  readonly unreadTotal: ValueListenable<number>;
  /** While either is set the dock is hidden. */
  readonly chatsSelectionMode: ValueListenable<boolean>;
  readonly desktopChatOpen: ValueListenable<boolean>;
  /** The settings tab's page, which the settings subsystem provides. */
  readonly settingsScreen?: () => ReactNode;
  /** The page factory; the tab table by default. */
  readonly screenFor?: (id: string, shell: MainShellController) => ReactNode;
}

// the route's page box has no definite height, so the shell fills the route itself
/** The signed-in user's home: one page per tab and the dock. */
export function MainShell({ deps }: { readonly deps: MainShellDeps }) {
  const [controller, setController] = useState<MainShellController | null>(null);
  const pagesAnimating = useRef(false);

  useEffect(() => {
    const shell = new MainShellController({
      ...deps,
      isAnimating: () => pagesAnimating.current || deps.isAnimating(),
    });
    shell.start();
    setController(shell);
    return () => shell.dispose();
  }, [deps]);

  if (controller === null) return <div data-key="main-shell" className="norv-main-shell" />;
  return <MainShellView deps={deps} shell={controller} onAnimatingChanged={(running) => (pagesAnimating.current = running)} />;
}

function MainShellView({ deps, shell, onAnimatingChanged }: { deps: MainShellDeps; shell: MainShellController; onAnimatingChanged(running: boolean): void }) {
  useListenable(shell);
  const selecting = useValue(deps.chatsSelectionMode);
  const desktopChat = useValue(deps.desktopChatOpen);
  const translucent = useTranslucencyEnabled();
  const pages = useRef(new Map<string, ReactNode>());
  const dockHidden = selecting || desktopChat;
  const frosted = !dockHidden && translucent;

  const screenFor = (id: string): ReactNode => {
    let page = pages.current.get(id);
    if (page === undefined) {
      page = deps.screenFor ? deps.screenFor(id, shell) : defaultShellScreen(id, shell, deps.settingsScreen);
      pages.current.set(id, page);
    }
    return page;
  };

  const items: NorvDockItem[] = shell.order.map((id) => ({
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
        pages={<MainShellPages order={shell.order} built={shell.built} selectedIndex={shell.activeIndex} pageFor={screenFor} onAnimatingChanged={onAnimatingChanged} />}
        dock={
          dockHidden ? null : (
            <NorvBottomDock
              selectedIndex={shell.activeIndex}
              onSelect={(i) => shell.selectTab(i)}
              items={items}
              frosted={frosted}
              renderIcon={(id, selected, color, size) => <NorvNavIcon id={id} selected={selected} color={color} size={size} />}
            />
          )
        }
      />
    </div>
  );
}
