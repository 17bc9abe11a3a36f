/*
 * Checks by table how width and destination count pick the layout, with widths on both sides of
 * 720 and 1100 and counts on both sides of six.
 */
import { describe, expect, it } from 'vitest';
import { layoutFor } from './layoutFor';

describe('layoutFor', () => {
  // The 719.9 and 1099.9 rows fail if widths are rounded before comparison.
  it.each([
    [0, 4, 'compact', 'bar'],
    [360, 5, 'compact', 'bar'],
    [360, 6, 'compact', 'strip'],
    [719, 5, 'compact', 'bar'],
    [719.9, 5, 'compact', 'bar'],
    [719.9, 9, 'compact', 'strip'],
    [720, 5, 'medium', 'rail'],
    [720, 9, 'medium', 'rail'],
    [1099, 6, 'medium', 'rail'],
    [1099.9, 3, 'medium', 'rail'],
    [1100, 5, 'expanded', 'extendedRail'],
    [1100, 9, 'expanded', 'extendedRail'],
    [2560, 2, 'expanded', 'extendedRail'],
  ] as const)('%d px with %d destinations: %s, %s', (width, count, size, navigation) => {
    expect(layoutFor(width, count)).toEqual({ size, navigation });
  });
});
