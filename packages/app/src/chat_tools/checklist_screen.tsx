// The new-checklist form on a settings page; "Отправить" posts it and closes with the result.
import type { ChecklistView } from '@norv/protocol';
import { NHaptics, NSettingsGroup, NSettingsScaffold, NSettingsTile, NSpinner, NorvButton, NorvTextButton, SectionHeader, showNorvToast } from '../kit';
import { useOwnedController } from '../shared/use_owned_controller';
import { useSnapshot } from '../shared/use_listenable';
import { CHECKLIST_ITEM_MAX, CHECKLIST_ROWS_MAX, CHECKLIST_TITLE_MAX, CreateChecklistController, type ChecklistTarget, type CreateChecklistDeps } from './checklist_controller';
import { CheckboxGlyph, CrossGlyph, PlusGlyph } from './icons';
import './chat_tools.css';

/**
 * Used twice, as the input's placeholder and as the text under it. The second copy is aria-hidden,
 * so a screen reader does not read the same example again.
 */
const TITLE_HINT = 'Например: Список покупок или План на поездку';

/**
 * The field types come from the controller's deps, so the two cannot drift apart. The toast and
 * the haptic are not asked of the caller; the screen supplies them itself.
 */
export interface CreateChecklistScreenProps {
  readonly target: ChecklistTarget;
  readonly server: CreateChecklistDeps['server'];
  readonly lookup?: CreateChecklistDeps['lookup'];
  /**
   * Called once the server has answered with the created checklist, and not at all if the
   * controller was disposed while waiting.
   */
  readonly done: (view: ChecklistView) => void;
}

/**
 * Fields are controlled: each edit goes to the controller, and the new state comes back through
 * the snapshot. Edits and removals name a row by its key, while the index serves only labels and
 * data-keys. With keys 0, 1, 2, removing key 1 leaves 0 and 2: the last row is relabelled "Пункт
 * 2" but keeps its field and text. The remove buttons vanish at one row and the add button at the
 * maximum, matching the limits EditableRows enforces.
 */
export function CreateChecklistScreen({ target, server, lookup, done }: CreateChecklistScreenProps) {
  // The factory closes over the props of the render that runs it, and the controller keeps them as
  // its readonly deps, so a later change of target does not redirect a form already open.
  const controller = useOwnedController(
    () => new CreateChecklistController({ target, server, lookup, done, toast: (text, kind) => showNorvToast(text, { kind }), haptic: () => NHaptics.instance.medium() }),
    [],
  );
  const s = useSnapshot(controller ?? IDLE);
  // Locks every field and swaps the send button for a spinner during the post. A failure clears it
  // with the typed text intact; success leaves it set, so the form stays locked until the caller
  // closes it.
  const busy = s.submitting;
  const c = controller;
  return (
    <section className="norv-tools-page" data-key="create-checklist-screen" aria-label="Новый чек-лист">
      <NSettingsScaffold
        title="Новый чек-лист"
        actions={busy ? <NSpinner size={20} /> : <NorvTextButton label="Отправить" dataKey="checklist-submit" onPressed={c ? () => void c.submit() : null} />}
        sections={[
          <SectionHeader key="title" title="Название списка" />,
          <NSettingsGroup key="title-group">
            <div className="norv-clform-row">
              {/* the hint is longer than a narrow phone's field: it wraps under the field's line, where a placeholder would be cut */}
              <label className="norv-clform-field">
                <input
                  className="norv-clform-input"
                  data-key="checklist-title"
                  aria-label="Название списка"
                  placeholder={TITLE_HINT}
                  autoFocus
                  maxLength={CHECKLIST_TITLE_MAX}
                  disabled={busy}
                  value={s.title}
                  onChange={(e) => c?.setTitle(e.target.value)}
                />
                <span className="norv-clform-hint" data-key="checklist-title-hint" aria-hidden="true">
                  {TITLE_HINT}
                </span>
              </label>
            </div>
          </NSettingsGroup>,
          <SectionHeader key="items" title={`Пункты (${s.rows.length}/${CHECKLIST_ROWS_MAX})`} />,
          <NSettingsGroup key="items-group">
            {s.rows.map((row, i) => (
              <div className="norv-clform-row" key={row.key}>
                <CheckboxGlyph size={20} />
                <input
                  className="norv-clform-input"
                  data-key={`checklist-item-${i}`}
                  aria-label={`Пункт ${i + 1}`}
                  placeholder={`Пункт ${i + 1}`}
                  maxLength={CHECKLIST_ITEM_MAX}
                  disabled={busy}
                  value={row.text}
                  onChange={(e) => c?.setItem(row.key, e.target.value)}
                />
                {s.rows.length > 1 ? (
                  <button type="button" className="norv-clform-remove" title="Убрать пункт" aria-label={`Убрать пункт ${i + 1}`} data-key={`checklist-remove-${i}`} disabled={busy} onClick={() => c?.removeItem(row.key)}>
                    <CrossGlyph size={18} />
                  </button>
                ) : null}
              </div>
            ))}
          </NSettingsGroup>,
          s.rows.length < CHECKLIST_ROWS_MAX ? (
            <div className="norv-clform-add" key="add">
              <NorvButton label="Добавить пункт" variant="tonal" icon={<PlusGlyph size={18} />} dataKey="checklist-add" onPressed={busy || !c ? undefined : () => c.addItem()} />
            </div>
          ) : null,
          <SectionHeader key="rights" title="Права участников" />,
          <NSettingsGroup key="rights-group">
            <NSettingsTile title="Разрешить отмечать пункты" subtitle="Собеседники смогут ставить и снимать галочки" switchValue={s.allowToggle} onSwitchChanged={busy ? null : (v) => c?.setAllowToggle(v)} dataKey="checklist-allow-toggle" />
            <NSettingsTile title="Разрешить добавлять пункты" subtitle="Собеседники смогут дополнять список" switchValue={s.allowAdd} onSwitchChanged={busy ? null : (v) => c?.setAllowAdd(v)} dataKey="checklist-allow-add" />
          </NSettingsGroup>,
        ]}
      />
    </section>
  );
}

/**
 * Stands in while there is no controller, so the form can render with zero rows and its send
 * button without a handler. Being a module constant, it is the same object on every render. It may
 * sit below the component because it is read only at render time, after the module has been
 * evaluated.
 */
const IDLE = {
  value: { title: '', rows: [], allowToggle: true, allowAdd: true, submitting: false },
  // The value never changes, so there is nobody to notify and nothing to keep.
  addListener() {},
  removeListener() {},
};
