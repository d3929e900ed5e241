/*
 * Draws the boot screen from constants, with each step done and no error. Nothing here loads or
 * changes state, so the page stays as first drawn.
 */
import { BootScreen } from '../boot/BootScreen.tsx';
import type { BootScreenItem, PwaUpdateStatus } from '../boot/types.ts';

/**
 * Drawn in this order, below the line that comes from the update status.
 */
export const PREVIEW_BOOT_ITEMS: readonly BootScreenItem[] = [
  { label: 'libsodium', state: 'done', detail: 'libsodium ready' },
  { label: 'key vault', state: 'done', detail: 'identity @kdrumvel' },
  { label: 'ormx tables', state: 'done', detail: 'magic bytes ORMX' },
  { label: 'relay', state: 'done', detail: 'socket open' },
  { label: 'challenge auth', state: 'done', detail: 'session verified' },
];

export const PREVIEW_UPDATE_STATUS: PwaUpdateStatus = {
  phase: 'current',
  detail: 'актуальная сборка (предпросмотр)',
};

/** A still boot screen, as it looks the moment before the interface opens. */
export function LoadingPage() {
  return (
    <BootScreen items={PREVIEW_BOOT_ITEMS} ready error={null} pwaUpdate={PREVIEW_UPDATE_STATUS} />
  );
}

/**
 * React's lazy() takes the component from the module's default export.
 */
export default LoadingPage;
