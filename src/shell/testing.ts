// Test support for screens: one React root per test in a fresh container.
import { act, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomMount {
  readonly container: HTMLElement;
  /** Draws the node, replacing what was drawn, and lets its effects run. */
  render(node: ReactNode): Promise<void>;
  unmount(): Promise<void>;
  /** Runs the step inside act, so the state it causes is drawn before it returns. */
  act<T>(step: () => T | Promise<T>): Promise<T>;
  /** The button whose text is exactly this; fails when there is none. */
  button(text: string): HTMLButtonElement;
}

export interface Probe<T> {
  /** Draw it inside the holder. */
  Probe(): null;
  /** The accessor's value as last drawn; fails before the first drawing. */
  current(): T;
}

/** Keeps the latest value of a holder's accessor for the test to read. */
export function createProbe<T>(useValue: () => T, name = 'the holder'): Probe<T> {
  let latest: { value: T } | null = null;
  afterEach(() => {
    latest = null;
  });
  function Probe() {
    const value = useValue();
    useLayoutEffect(() => {
      latest = { value };
    });
    return null;
  }
  return {
    Probe,
    current() {
      if (!latest) throw new Error(`${name} has not rendered`);
      return latest.value;
    },
  };
}

/** Sets the field's text as typing does, so React hears an input event. */
export function typeInto(input: HTMLInputElement, text: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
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
    const mounted = root;
    root = null;
    await act(async () => mounted?.unmount());
    container?.remove();
    container = null;
  });
  const mount: DomMount = {
    get container() {
      return current().container;
    },
    render: (node) => act(async () => current().root.render(node)),
    unmount: async () => {
      const mounted = current().root;
      await act(async () => mounted.unmount());
      root = createRoot(current().container);
    },
    async act<T>(step: () => T | Promise<T>): Promise<T> {
      let result: T | undefined;
      await act(async () => {
        result = await step();
      });
      return result as T;
    },
    button(text) {
      const found = [...current().container.querySelectorAll('button')].find(
        (button) => button.textContent === text,
      );
      if (!found) throw new Error(`no button "${text}"`);
      return found;
    },
  };
  return mount;
}

/** A touch at a point, as touch handlers read it (first touch and changed touches). */
export function touchEvent(type: string, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touch = { clientX: x, clientY: y, identifier: 0 };
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [touch] });
  Object.defineProperty(event, 'changedTouches', { value: [touch] });
  return event;
}

/** A key pressed where the focus is, or on the given target. */
export function pressKey(
  key: string,
  target: EventTarget = document.activeElement ?? document,
): void {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}
