/*
 * Checks that ConnectionOverlay leaves the DOM empty while hidden and shows the right wording
 * while visible. Both tables cover the same four connection states, and each case gets its own
 * container and React root.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConnectionOverlay } from './ConnectionOverlay.tsx';
import type { RelayConnState } from './types.ts';

// Tells React that act is in use here, which keeps its warnings out of the test output.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;

async function render(node: ReactNode): Promise<void> {
  await act(async () => root.render(node));
}

beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

/**
 * Title and detail, in that order, shared by the three states that read as a lost connection.
 */
const LOST = [
  'Связь потеряна',
  'Повторное подключение с увеличением задержки — сообщения на сервере ждут, пока вы офлайн',
];

describe('ConnectionOverlay', () => {
  it.each(['disconnected', 'connecting', 'open', 'closed'] as RelayConnState[])(
    'draws nothing while hidden, whatever the state (%s)',
    async (conn) => {
      await render(<ConnectionOverlay conn={conn} visible={false} />);
      // An empty string also rules out a leftover wrapper or an empty status region.
      expect(container.innerHTML).toBe('');
    },
  );

  // Only 'connecting' has its own wording. The 'open' row pins that visible alone decides whether
  // the overlay shows, and that the lost text is the fallback.
  it.each([
    ['connecting', ['Подключение к релею…', 'Устанавливается защищённое соединение']],
    ['closed', LOST],
    ['disconnected', LOST],
    ['open', LOST],
  ] as [RelayConnState, string[]][])(
    'shows %s as a polite status region',
    async (conn, [title, detail]) => {
      await render(<ConnectionOverlay conn={conn} visible />);
      const region = container.querySelector('[role="status"]');
      expect(region?.getAttribute('aria-live')).toBe('polite');
      expect(region?.querySelector('.conn-overlay__title')?.textContent).toBe(title);
      expect(region?.querySelector('.conn-overlay__detail')?.textContent).toBe(detail);
    },
  );
});
