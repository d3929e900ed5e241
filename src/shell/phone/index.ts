export * from './historyNavigation.ts';
export * from './pullToRefresh.ts';
export * from './useHistoryNavigation.ts';
export * from './useKeyboardInset.ts';
export * from './usePhoneShell.ts';
export * from './usePullToRefresh.ts';
