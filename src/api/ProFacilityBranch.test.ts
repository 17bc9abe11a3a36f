/*
 * Checks how a branch is read from loosely typed server data: numbers become text, unusable input
 * falls back to defaults, and the address is put together by its own order of preference. Plain
 * values go straight into the reader, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { ProFacilityBranch } from './ProFacilityBranch';

describe('ProFacilityBranch.fromJson', () => {
  it('reads a full branch, numbers as text', () => {
    // No region is given here, so the address is the bare city, without a trailing comma.
    const branch = ProFacilityBranch.fromJson({
      id: 42,
      branchName: 'Westside',
      branchCode: 'WST',
      city: 'Lyon',
    });
    expect(branch).toEqual(new ProFacilityBranch('42', 'Westside', 'WST', 'Lyon'));
  });

  it.each([
    ['absent keys', {}],
    [
      'null keys',
      { id: null, branchName: null, branchCode: null, city: null, region: null, formattedAddress: null },
    ],
    ['a list instead of an object', [1, 2]],
    ['a text instead of an object', 'branch-1'],
    ['null', null],
  ])('gives every default for %s', (_label, json) => {
    expect(ProFacilityBranch.fromJson(json)).toEqual(new ProFacilityBranch('', 'Main Branch', 'MAIN', ''));
  });

  // Trimming decides whether a part counts, but does not change it: '   ' is dropped, while
  // 'Berlin ' keeps its space.
  it.each([
    ['city and region', { city: 'Berlin', region: 'BE', formattedAddress: 'ignored' }, 'Berlin, BE'],
    ['city ending in a space, no region', { city: 'Berlin ', formattedAddress: 'ignored' }, 'Berlin '],
    ['region only', { region: 'Bavaria' }, 'Bavaria'],
    ['blank city, region kept', { city: '   ', region: 'Bavaria' }, 'Bavaria'],
    ['neither city nor region', { formattedAddress: '12 Harbour Road' }, '12 Harbour Road'],
    [
      'blank city and region',
      { city: ' ', region: '', formattedAddress: '12 Harbour Road' },
      '12 Harbour Road',
    ],
    ['a numeric address', { formattedAddress: 7 }, '7'],
    ['nothing at all', {}, ''],
  ])('address from %s', (_label, json, expected) => {
    expect(ProFacilityBranch.fromJson(json).formattedAddress).toBe(expected);
  });
});
