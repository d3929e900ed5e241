/*
 * Checks that battery calls reach the plug-in only in the Android phone shell, and that a failure
 * comes back as null from the read and as nothing from the other two calls. Each case first
 * installs its shells, since battery.ts looks them up on every call. The fake plug-in then records
 * the calls it gets, and the registrations array shows what the shell was asked to register.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BATTERY_OPTIMIZATION_PLUGIN,
  openBatterySettings,
  readBatteryOptimizationEnabled,
  requestBatteryExemption,
} from './battery.ts';
import { createFakeBatteryOptimization } from './batteryFake.ts';
import { setShellsForTests, type ShellBridges } from './shells.ts';
import { createFakeDesktopShell, createFakePhoneShell } from './shellsFake.ts';

afterEach(() => setShellsForTests(null));

/**
 * Makes a new phone shell for each call. battery.ts keeps the plug-in per shell object, so a
 * reused shell would register nothing the second time.
 */
function androidWith(state: { enabled?: boolean; failing?: boolean }) {
  const battery = createFakeBatteryOptimization(state);
  const registrations: string[] = [];
  const phone = createFakePhoneShell(
    'android',
    { openedExternalUrls: [], pluginRegistrations: registrations },
    { batteryOptimization: battery },
  );
  setShellsForTests({ phone });
  return { battery, registrations };
}

describe('battery optimisation in the shells', () => {
  // The iOS shell is given a working plug-in, so its null comes from the platform check and not
  // from a missing plug-in.
  it.each<[string, (registrations: string[]) => Partial<ShellBridges>]>([
    ['a browser', () => ({})],
    ['the desktop shell', () => ({ desktop: createFakeDesktopShell() })],
    [
      'the phone shell on iOS',
      (registrations) => ({
        phone: createFakePhoneShell(
          'ios',
          { openedExternalUrls: [], pluginRegistrations: registrations },
          { batteryOptimization: createFakeBatteryOptimization() },
        ),
      }),
    ],
  ])('asks nothing in %s', async (_, bridges) => {
    const registrations: string[] = [];
    setShellsForTests(bridges(registrations));
    expect(await readBatteryOptimizationEnabled()).toBeNull();
    await requestBatteryExemption();
    await openBatterySettings();
    expect(registrations).toEqual([]);
  });

  it.each([
    ['on', { enabled: true }, true],
    ['off', { enabled: false }, false],
    ['failing', { failing: true }, null],
  ])('reads the state %s in the Android shell', async (_, state, read) => {
    const { battery, registrations } = androidWith(state);
    expect(await readBatteryOptimizationEnabled()).toBe(read);
    // Failures of the two system screens are swallowed.
    await requestBatteryExemption();
    await openBatterySettings();
    expect(battery.calls).toEqual(['read', 'request', 'settings']);
    // Three calls share one registration: the plug-in is kept after the first, even when its calls
    // fail.
    expect(registrations).toEqual([BATTERY_OPTIMIZATION_PLUGIN]);
  });

  it('reads the exemption the system granted; a shell without the plug-in reads as unknown', async () => {
    androidWith({ enabled: true });
    await requestBatteryExemption();
    expect(await readBatteryOptimizationEnabled()).toBe(false);

    setShellsForTests({ phone: createFakePhoneShell('android') });
    expect(await readBatteryOptimizationEnabled()).toBeNull();
    await expect(openBatterySettings()).resolves.toBeUndefined();
  });
});
