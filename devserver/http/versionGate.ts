/*
 * Decides by its announced version whether a client may go on. The checks run in a fixed order and
 * the first that applies settles it: no minimum set, nothing announced, malformed text, then a
 * version below the minimum.
 */
import { compareVersions } from '../../src/core/api/version.ts';
import type { DevServerSettings } from '../settings.ts';

export type VersionRefusalCode =
  'CLIENT_VERSION_REQUIRED' | 'CLIENT_VERSION_INVALID' | 'CLIENT_VERSION_TOO_LOW';

export interface VersionRefusal {
  code: VersionRefusalCode;
  message: string;
  min_version: string;
  update_url: string | null;
}

/**
 * One to four numeric parts, with an optional leading v and dash suffix: "v1.2.3-beta" passes,
 * "1.2.3.4.5" and "1.2+7" do not.
 */
const VERSION = /^v?\d+(\.\d+){0,3}(-[0-9A-Za-z.-]+)?$/i;

/** Judges an announced client version against the minimum; null lets it through. */
export function judgeClientVersion(
  announced: string | null,
  settings: Pick<DevServerSettings, 'minClientVersion' | 'clientUpdateUrl'>,
): VersionRefusal | null {
  const min = settings.minClientVersion;
  if (!min) return null;
  const refuse = (code: VersionRefusalCode): VersionRefusal => ({
    code,
    message: `Обновите приложение до версии ${min} или новее.`,
    min_version: min,
    update_url: settings.clientUpdateUrl,
  });
  if (announced === null) return refuse('CLIENT_VERSION_REQUIRED');
  const version = announced.trim();
  if (!VERSION.test(version)) return refuse('CLIENT_VERSION_INVALID');
  return compareVersions(version, min) < 0 ? refuse('CLIENT_VERSION_TOO_LOW') : null;
}
