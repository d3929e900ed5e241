import { useLayoutEffect, useRef } from 'react';
import type { LiveCell } from '../session/AuthProvider.tsx';

/** The inputs of the last commit, for operations that keep their identity across drawings. */
export function useLatest<T>(value: T): LiveCell<T> {
  const cell = useRef(value);
  useLayoutEffect(() => {
    cell.current = value;
  });
  return cell;
}
