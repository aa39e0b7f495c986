/*
 * Checks when an offered release counts as newer than the installed one, and how version text is
 * read into numbers. Version parts decide first; build numbers matter only when those are equal,
 * and anything unreadable yields false or null.
 */
import { isNewerRelease, versionParts } from './versions';

const installed = { version: '1.0.0', build: '16' };

describe('isNewerRelease: by version, then by build number', () => {
  // Version "1.1" wins at its second part, so build 3 against 16 is not consulted. "1.0" equals
  // "1.0.0" because missing parts count as 0, which leaves 17 against 16 to decide.
  test.each([
    ['a newer version and build', { version: '1.0.1', build_number: 17 }, true],
    ['a newer version with an older build', { version: '1.1', build_number: '3' }, true],
    ['the same version, a newer build', { version: '1.0.0', build_number: '17' }, true],
    ['the same version written shorter, a newer build', { version: '1.0', build_number: 17 }, true],
    ['the same version and build', { version: '1.0.0', build_number: 16 }, false],
    ['an older version with a newer build', { version: '0.9.9', build_number: 99 }, false],
    ['10 against 9 compares as numbers', { version: '1.0.10' }, true],
    ['a suffix after the numbers', { version: 'v1.0.1-beta' }, true],
    ['no version', { build_number: 99 }, false],
    ['an unreadable version', { version: 'latest', build_number: 99 }, false],
    ['the same version, an unreadable build', { version: '1.0.0', build_number: 'x' }, false],
    ['the same version, no build', { version: '1.0.0' }, false],
  ])('%s', (_name, offered, newer) => {
    expect(isNewerRelease(offered, installed)).toBe(newer);
  });

  test('version parts stop at a suffix and refuse what is no number', () => {
    expect(versionParts('2.3.4+7')).toEqual([2, 3, 4]);
    // One part without a leading digit voids the whole version, rather than giving [1].
    expect(versionParts('1.x')).toBeNull();
    expect(versionParts({})).toBeNull();
  });
});
