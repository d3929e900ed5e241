/**
 * A file dropped where no part of the page takes it is the browser's to open, in place of
 * the app or beside it, and the unsent text or an upload in progress goes with the page.
 */

function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Refuses file drags and drops on the whole window that no element took (none cancelled
 * the event), until the returned function is called. Other drags, such as text into an
 * input, keep the browser's handling.
 */
export function refuseStrayFileDrops(target: EventTarget = globalThis): () => void {
  if (typeof target.addEventListener !== 'function') return () => {};
  const onDragOver = (event: Event) => {
    const drag = event as DragEvent;
    if (drag.defaultPrevented || !carriesFiles(drag)) return;
    drag.preventDefault();
    if (drag.dataTransfer) drag.dataTransfer.dropEffect = 'none';
  };
  const onDrop = (event: Event) => {
    const drag = event as DragEvent;
    if (drag.defaultPrevented || !carriesFiles(drag)) return;
    drag.preventDefault();
  };
  target.addEventListener('dragover', onDragOver);
  target.addEventListener('drop', onDrop);
  return () => {
    target.removeEventListener('dragover', onDragOver);
    target.removeEventListener('drop', onDrop);
  };
}
