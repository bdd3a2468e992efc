// Files dragged from the desktop and let go where no view takes them would be opened by the
// browser in the app's own tab, the app gone with them: only a view that takes a drop accepts
// one (it cancels the drag first, the window last), and anywhere else the drag is refused.

type DragTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** Refuses every drag of files no view took; gives the removal. */
export function guardFileDrops(target: DragTarget): () => void {
  const refuse = (event: Event) => {
    const drag = event as DragEvent;
    if (drag.defaultPrevented || !drag.dataTransfer?.types.includes('Files')) return;
    drag.preventDefault();
    drag.dataTransfer.dropEffect = 'none';
  };
  for (const type of ['dragover', 'drop']) target.addEventListener(type, refuse);
  return () => {
    for (const type of ['dragover', 'drop']) target.removeEventListener(type, refuse);
  };
}
