/** Small functions the conversation's headers, list and composer share. */

/** The text up to `max` UTF-16 units, else its first `max` units and "…". */
export function truncateText(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

/** What a drag carries, as drag events give it. */
export interface DragData {
  types?: ArrayLike<string> | null;
  items?: ArrayLike<{ kind: string }> | null;
}

/** Whether a drag carries files (rather than text or a link). */
export function isFileDrag(data: DragData | null | undefined): boolean {
  if (!data) return false;
  if (data.types && Array.from(data.types).includes('Files')) return true;
  return data.items ? Array.from(data.items).some((item) => item.kind === 'file') : false;
}

const KIB = 1024;
const MIB = 1024 * 1024;

/** A byte count as the upload line shows it; none for nothing to show. */
export function formatUploadBytes(count: number | null | undefined): string | null {
  if (count === null || count === undefined || !Number.isFinite(count) || count <= 0) return null;
  if (count < KIB) return `${count} B`;
  if (count < MIB) return `${(count / KIB).toFixed(1)} КБ`;
  return `${(count / MIB).toFixed(1)} МБ`;
}
