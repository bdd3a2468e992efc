import type { NorvIcon } from '../../kit';
import { KIT_PRESS } from '../../kit';
import { usePress } from '../../kit';
import '../shared_blocks.css';

/** One quick action of a profile; no action disables it. */
export interface ProfileAction {
  readonly icon: NorvIcon;
  readonly label: string;
  readonly onTap: (() => void) | null;
  /** Drawn on an accent tint (a muted chat, say). */
  readonly active?: boolean;
  /** Icon and label in the destructive colour (leaving, say). */
  readonly destructive?: boolean;
  readonly dataKey?: string;
}

function ActionTile({ action }: { action: ProfileAction }) {
  const { pressed, handlers } = usePress({ onTap: action.onTap, disabled: !action.onTap });
  return (
    <button
      type="button"
      className="norv-profile-action"
      data-key={action.dataKey}
      data-active={action.active || undefined}
      data-destructive={action.destructive || undefined}
      data-pressed={pressed || undefined}
      aria-pressed={action.active === undefined ? undefined : action.active}
      disabled={!action.onTap}
      style={{ ['--norv-press-scale' as string]: KIT_PRESS.buttonScale }}
      {...handlers}
    >
      <span className="norv-profile-action-icon" aria-hidden="true">
        {action.icon}
      </span>
      <span className="norv-profile-action-label norv-text-caption">{action.label}</span>
    </button>
  );
}

/** A row of equal-width quick actions. */
export function ProfileActionBar({ actions, dataKey }: { readonly actions: readonly ProfileAction[]; readonly dataKey?: string }) {
  if (actions.length === 0) return null;
  return (
    <div className="norv-profile-actions" data-key={dataKey} role="group" style={{ gridTemplateColumns: `repeat(${actions.length}, minmax(0, 1fr))` }}>
      {actions.map((a) => (
        <ActionTile key={a.label} action={a} />
      ))}
    </div>
  );
}
