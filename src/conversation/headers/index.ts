export * from './overflowMenu.ts';
export * from './OverflowMenu.tsx';
