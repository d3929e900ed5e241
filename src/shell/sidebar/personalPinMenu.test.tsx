/*
 * Runs the personal mode of SidebarContextMenu with a real PinsProvider and a development server
 * instead of mocked pins. The test seeds a user and a pin, signs in, mounts the menu, and after
 * the click reads the pins back from the server.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { rawRequest } from '../../../devserver/testing.ts';
import { PinsProvider } from '../../engine/pins/PinsProvider.tsx';
import {
  mountSessionTree,
  serveEachDevice,
  storeSignedIn,
  waitUntil,
} from '../../engine/session/treeTesting.tsx';
import { SidebarContextMenu } from './SidebarContextMenu.tsx';

const device = serveEachDevice();

/**
 * Flattens each pin to "type:id", such as "contact:c-1", for a plain includes check.
 */
async function serverPins(token: string): Promise<string[]> {
  const answer = await rawRequest(device.server().origin, 'GET', '/api/pins', { token });
  return (answer.body as { pins: Array<{ entity_type: string; entity_id: string }> }).pins.map(
    (pin) => `${pin.entity_type}:${pin.entity_id}`,
  );
}

describe('SidebarContextMenu over personal pins', () => {
  it("shows the contact's pin and unpins it through the pins holder", async () => {
    const ann = await device.server().control.seedUser();
    await rawRequest(device.server().origin, 'PUT', '/api/pins', {
      token: ann.token,
      json: { entity_type: 'contact', entity_id: 'c-1' },
    });
    // The session is stored before mounting, so the tree finds it when it starts.
    await storeSignedIn(ann);
    const onClose = vi.fn();
    const tree = await mountSessionTree(
      <PinsProvider>
        <SidebarContextMenu
          x={10}
          y={10}
          onClose={onClose}
          mode="personal"
          entityType="contact"
          entityId="c-1"
        />
      </PinsProvider>,
    );
    const item = () => document.querySelector<HTMLButtonElement>('[role="menuitem"]');
    // The pins arrive after mounting, so the label has to be waited for.
    await waitUntil(() => item()?.textContent === 'Открепить');

    await act(async () => item()!.click());
    expect(onClose).toHaveBeenCalled();
    // The label flips without waiting for the server; the item is still there because onClose is
    // only a mock.
    expect(item()!.textContent).toBe('Закрепить');
    await waitUntil(async () => !(await serverPins(ann.token)).includes('contact:c-1'));
    await tree.unmount();
  });
});
