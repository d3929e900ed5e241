// Test support for components: one React root per test in a fresh container.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomMount {
  readonly container: HTMLElement;
  /** Draws the node in place of what was drawn and lets its effects run. */
  render(node: ReactNode): Promise<void>;
  /** Runs the step inside act, so what it causes is drawn before it returns. */
  act<T>(step: () => T | Promise<T>): Promise<T>;
  unmount(): Promise<void>;
}

/** A mount made before and taken down after each test of the file. */
export function mountEach(): DomMount {
  let container: HTMLElement | null = null;
  let root: Root | null = null;
  const current = () => {
    if (!container || !root) throw new Error('no test is running');
    return { container, root };
  };
  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(async () => {
    await act(async () => root?.unmount());
    container?.remove();
    document.body.replaceChildren();
    container = null;
    root = null;
  });
  return {
    get container() {
      return current().container;
    },
    render: (node) => act(async () => current().root.render(node)),
    act: (step) => act(async () => step()),
    unmount: () => act(async () => current().root.unmount()),
  };
}

/** A touch at a point, as touch handlers read it (first touch and changed touches). */
export function touchEvent(type: string, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touch = { clientX: x, clientY: y, identifier: 0 };
  const list = type === 'touchend' ? [] : [touch];
  Object.defineProperty(event, 'touches', { value: list });
  Object.defineProperty(event, 'changedTouches', { value: [touch] });
  return event;
}

export function pressKey(key: string, target: EventTarget = document): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
