/*
 * Compares the release seeded on the server with the version built into the client, by build
 * number and by version.
 */
import { describe, expect, it } from 'vitest';
import { latestRelease } from '../../server/data/content_seed';
import { fallbackBuildNumber, fallbackVersion } from '../../src/app_update/version_labels';

function versionParts(version: string): number[] {
  return version.split('.').map((part) => Number(part));
}

describe('the seeded latest release and the client built with it', () => {
  it('is not older than the built-in version, so the version page never calls an older release the latest', () => {
    expect(latestRelease.buildNumber).toBeGreaterThanOrEqual(fallbackBuildNumber);
    const latest = versionParts(latestRelease.version);
    const builtIn = versionParts(fallbackVersion);
    // Parts are compared as numbers, from the left: 1.10.0 against 1.9.3 first differs at index 1,
    // and 10 is greater than 9, whereas as text "10" would sort before "9".
    const firstDifference = latest.findIndex((part, index) => part !== builtIn[index]);
    if (firstDifference >= 0) expect(latest[firstDifference]).toBeGreaterThan(builtIn[firstDifference]);
    expect(latestRelease.packageFileName).toContain(latestRelease.version);
  });
});
