import { isAndroidShell } from './clientPlatform.ts';
import { getShells, type PhoneShell } from './shells.ts';

/** The name the app's own battery-optimisation plug-in is built under. */
export const BATTERY_OPTIMIZATION_PLUGIN = 'BatteryOptimization';

/** The phone shell's own plug-in for the system's battery optimisation of the app. */
export interface BatteryOptimizationPlugin {
  isBatteryOptimizationEnabled(): Promise<{ enabled: boolean }>;
  /** The system asks the person, in its own dialog, to exempt the app. */
  requestBatteryOptimizationExemption(): Promise<void>;
  openBatteryOptimizationSettings(): Promise<void>;
}

const registered = new WeakMap<PhoneShell, BatteryOptimizationPlugin | null>();

/** Bound once per shell on first use, and only in the Android phone shell. */
function batteryPlugin(): BatteryOptimizationPlugin | null {
  const phone = getShells().phone;
  if (!isAndroidShell() || !phone?.registerPlugin) return null;
  if (registered.has(phone)) return registered.get(phone) ?? null;
  let plugin: BatteryOptimizationPlugin | null;
  try {
    plugin =
      (phone.registerPlugin(BATTERY_OPTIMIZATION_PLUGIN) as BatteryOptimizationPlugin) ?? null;
  } catch {
    plugin = null;
  }
  registered.set(phone, plugin);
  return plugin;
}

/** Whether the system restricts the app in the background; null outside Android or on any failure. */
export async function readBatteryOptimizationEnabled(): Promise<boolean | null> {
  try {
    const answer = await batteryPlugin()?.isBatteryOptimizationEnabled();
    return typeof answer?.enabled === 'boolean' ? answer.enabled : null;
  } catch {
    return null;
  }
}

export async function requestBatteryExemption(): Promise<void> {
  try {
    await batteryPlugin()?.requestBatteryOptimizationExemption();
  } catch {
    // The state read after it shows what the system did.
  }
}

export async function openBatterySettings(): Promise<void> {
  try {
    await batteryPlugin()?.openBatteryOptimizationSettings();
  } catch {
    // The state read after it shows what the system did.
  }
}
