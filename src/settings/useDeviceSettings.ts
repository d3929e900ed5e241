/*
 * Holds the state behind the settings that belong to the device: the vault PIN fields, the
 * attachment cache limit with its clearing, and the battery optimization. The cache and battery
 * hooks return a read function beside the props for their section. Neither hook reads by itself
 * when mounted, so the screen has to call those functions to replace the starting values.
 */
import { useCallback, useState } from 'react';
import {
  attachmentCacheItemCapMb,
  loadAttachmentCacheSettings,
} from '../engine/media/attachmentCacheSettings.ts';
import {
  openBatterySettings,
  readBatteryOptimizationEnabled,
  requestBatteryExemption,
} from '../platform/battery.ts';
import { clearAttachmentCacheReport, commitAttachmentCacheTotal } from './attachmentCache.ts';

/** The vault section's PIN change, kept by the screen so it survives switching sections. */
export function useVaultPinFields() {
  const [vaultPinOld, setVaultPinOld] = useState('');
  const [vaultPinNew, setVaultPinNew] = useState('');
  const [vaultPinNew2, setVaultPinNew2] = useState('');
  const [vaultPinBusy, setVaultPinBusy] = useState(false);
  const [vaultPinMsg, setVaultPinMsg] = useState<string | null>(null);
  return {
    vaultPinOld,
    setVaultPinOld,
    vaultPinNew,
    setVaultPinNew,
    vaultPinNew2,
    setVaultPinNew2,
    vaultPinBusy,
    setVaultPinBusy,
    vaultPinMsg,
    setVaultPinMsg,
  };
}

const storedTotalText = () => String(loadAttachmentCacheSettings().maxTotalMb);

/** The cache limit field and its clearing. */
export function useAttachmentCacheSettings() {
  // This text stands until the stored total is read.
  const [cacheTotalStr, setCacheTotalStr] = useState('200');
  const [cacheClearBusy, setCacheClearBusy] = useState(false);
  const [cacheClearMsg, setCacheClearMsg] = useState<string | null>(null);
  // The empty dependency list keeps the function the same between renders, so an effect can depend
  // on it without running again.
  const readStoredTotal = useCallback(() => setCacheTotalStr(storedTotalText()), []);

  const onCommitCacheTotalMb = () => {
    try {
      // The field takes the total that was saved, not the one typed: '20' turns into '50'.
      setCacheTotalStr(String(commitAttachmentCacheTotal(cacheTotalStr).maxTotalMb));
    } catch {
      // Storage refused the save: the field shows what is stored.
      readStoredTotal();
    }
  };

  const onClearCache = () => {
    // A second click during a clear is ignored, so two clears do not overlap.
    if (cacheClearBusy) return;
    setCacheClearMsg(null);
    setCacheClearBusy(true);
    // The report resolves with a text even when the clear fails, so the busy flag is lowered in
    // both cases.
    void clearAttachmentCacheReport().then((message) => {
      setCacheClearMsg(message);
      setCacheClearBusy(false);
    });
  };

  return {
    readStoredTotal,
    props: {
      entryCapMb: attachmentCacheItemCapMb(),
      cacheTotalStr,
      setCacheTotalStr,
      onCommitCacheTotalMb,
      cacheClearBusy,
      onClearCache,
      cacheClearMsg,
    },
  };
}

/** The battery state as the Android phone shell reports it. */
export function useBatterySettings() {
  // Null means that no state is known yet, which is different from off.
  const [batteryOptEnabled, setBatteryOptEnabled] = useState<boolean | null>(null);
  const [batteryBusy, setBatteryBusy] = useState(false);
  const readBattery = useCallback(async () => {
    setBatteryOptEnabled(await readBatteryOptimizationEnabled());
  }, []);

  const runThenRead = (step: () => Promise<void>) => {
    setBatteryBusy(true);
    void (async () => {
      try {
        await step();
        // The step returns no state of its own, so the battery is read again to show what it
        // changed.
        await readBattery();
      } finally {
        // The flag drops on failure too, or the buttons would stay busy.
        setBatteryBusy(false);
      }
    })();
  };

  return {
    readBattery,
    props: {
      batteryOptEnabled,
      batteryBusy,
      onRequestExemption: () => runThenRead(requestBatteryExemption),
      onOpenSettings: () => runThenRead(openBatterySettings),
    },
  };
}
