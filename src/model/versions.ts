// Comparing the installed app with the release the server offers: dotted version numbers, then
// build numbers. Pure; a version that cannot be read as numbers claims nothing.

/** The numeric parts of a version ("v1.0.1", "1.0.1-beta" → [1, 0, 1]), or null if unreadable. */
export function versionParts(version: unknown): number[] | null {
  if (typeof version !== 'string' && typeof version !== 'number') return null;
  const text = String(version).trim().replace(/^v/i, '');
  if (text === '') return null;
  const parts: number[] = [];
  for (const part of text.split('.')) {
    const digits = /^\d+/.exec(part);
    if (digits === null) return null;
    parts.push(Number(digits[0]));
    // A suffix ("-beta", "+7") ends the numeric parts.
    if (digits[0].length !== part.length) break;
  }
  return parts;
}

/** Below zero when `a` is older, above when newer, zero when equal (missing parts count as 0). */
function compareParts(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

function buildNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

/**
 * Whether the offered release is newer than the installed app: by version, and at an equal
 * version by build number. An offer whose version (or, at an equal version, build number) cannot
 * be read is not called newer.
 */
export function isNewerRelease(
  offered: { readonly version?: unknown; readonly build_number?: unknown },
  installed: { readonly version: string; readonly build: string },
): boolean {
  const offeredVersion = versionParts(offered.version);
  const installedVersion = versionParts(installed.version);
  if (offeredVersion === null || installedVersion === null) return false;
  const byVersion = compareParts(offeredVersion, installedVersion);
  if (byVersion !== 0) return byVersion > 0;
  const offeredBuild = buildNumber(offered.build_number);
  const installedBuild = buildNumber(installed.build);
  return offeredBuild !== null && installedBuild !== null && offeredBuild > installedBuild;
}
