// The phone shell's battery-optimisation plug-in under test control.
import type { BatteryOptimizationPlugin } from './battery.ts';

export interface FakeBatteryOptimization extends BatteryOptimizationPlugin {
  /** What the system reports; an exemption granted in its dialog turns it off. */
  enabled: boolean;
  /** Every call fails while set. */
  failing: boolean;
  /** What the system answers in its exemption dialog. */
  grantsExemption: boolean;
  readonly calls: ('read' | 'request' | 'settings')[];
}

export function createFakeBatteryOptimization(
  state: { enabled?: boolean; failing?: boolean } = {},
): FakeBatteryOptimization {
  const fake: FakeBatteryOptimization = {
    enabled: state.enabled ?? true,
    failing: state.failing ?? false,
    grantsExemption: true,
    calls: [],
    async isBatteryOptimizationEnabled() {
      fake.calls.push('read');
      if (fake.failing) throw new Error('battery optimisation unavailable');
      return { enabled: fake.enabled };
    },
    async requestBatteryOptimizationExemption() {
      fake.calls.push('request');
      if (fake.failing) throw new Error('battery optimisation unavailable');
      if (fake.grantsExemption) fake.enabled = false;
    },
    async openBatteryOptimizationSettings() {
      fake.calls.push('settings');
      if (fake.failing) throw new Error('battery optimisation unavailable');
    },
  };
  return fake;
}
