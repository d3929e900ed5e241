import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { failureOutsideHolder } from '../engine/session/treeTesting.tsx';
import { CallProvider, useCall, type CallContextValue } from './CallProvider.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the call holder', () => {
  it('fails with "useCall outside CallProvider" outside its holder', async () => {
    expect(await failureOutsideHolder(useCall)).toBe('useCall outside CallProvider');
  });

  it('holds no session, in one reference that stays the same across drawings', async () => {
    const seen: CallContextValue[] = [];
    function Probe({ tick }: { tick: number }) {
      const value = useCall();
      useLayoutEffect(() => {
        seen.push(value);
      }, [value, tick]);
      return null;
    }
    const root = createRoot(document.createElement('div'));
    await act(async () =>
      root.render(
        <CallProvider>
          <Probe tick={1} />
        </CallProvider>,
      ),
    );
    await act(async () =>
      root.render(
        <CallProvider>
          <Probe tick={2} />
        </CallProvider>,
      ),
    );
    expect(seen).toHaveLength(2);
    expect(seen[0]?.voiceSessionRef.current).toBeNull();
    expect(seen[1]?.voiceSessionRef).toBe(seen[0]?.voiceSessionRef);
    await act(async () => root.unmount());
  });
});
