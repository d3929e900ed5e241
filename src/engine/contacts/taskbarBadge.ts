/** The unread badge drawn over the desktop shell's taskbar icon. */

export const TASKBAR_BADGE_SIZE = 16;
export const TASKBAR_BADGE_DISC_COLOR = '#c62828';
export const TASKBAR_BADGE_TEXT_COLOR = '#ffffff';
export const TASKBAR_BADGE_FONT_FAMILY = 'system-ui,Segoe UI,sans-serif';

/** The part of a 2D context the badge draws with. */
export interface BadgeContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
}

/** A drawing surface as a canvas element offers it. */
export interface BadgeSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): BadgeContext | null;
  toBlob(callback: (blob: Blob | null) => void, type?: string, quality?: number): void;
}

export type BadgeSurfaceFactory = () => BadgeSurface | null;

function documentCanvas(): BadgeSurface | null {
  if (typeof document === 'undefined') return null;
  return document.createElement('canvas');
}

let surfaceFactory: BadgeSurfaceFactory = documentCanvas;

/** Tests draw on their own surfaces; null goes back to the page's canvas. */
export function setBadgeSurfaceForTests(factory: BadgeSurfaceFactory | null): void {
  surfaceFactory = factory ?? documentCanvas;
}

/** "" for nothing unread, "99+" above 99, else the number. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  if (count > 99) return '99+';
  return String(count);
}

/** Font size as a share of the badge: smaller for longer texts. */
function fontScale(length: number): number {
  if (length >= 3) return 0.28;
  if (length === 2) return 0.34;
  return 0.42;
}

export function isWindowsUserAgent(): boolean {
  const agent = (globalThis as { navigator?: { userAgent?: unknown } }).navigator?.userAgent;
  return typeof agent === 'string' && agent.toLowerCase().includes('windows');
}

/** A red disc in the lower right with the count in white, as PNG bytes. */
export async function renderTaskbarBadge(count: number): Promise<Uint8Array> {
  const text = badgeText(count);
  const size = TASKBAR_BADGE_SIZE;
  const surface = surfaceFactory();
  const context = surface?.getContext('2d') ?? null;
  if (!surface || !context) throw new Error('no canvas 2d');
  surface.width = size;
  surface.height = size;
  context.clearRect(0, 0, size, size);

  const centre = size * 0.72;
  context.fillStyle = TASKBAR_BADGE_DISC_COLOR;
  context.beginPath();
  context.arc(centre, centre, size * 0.28, 0, Math.PI * 2);
  context.fill();

  context.fillStyle = TASKBAR_BADGE_TEXT_COLOR;
  context.font = `bold ${size * fontScale(text.length)}px ${TASKBAR_BADGE_FONT_FAMILY}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, centre, centre);

  const blob = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, 'image/png', 1));
  if (!blob) throw new Error('toBlob');
  return new Uint8Array(await blob.arrayBuffer());
}
