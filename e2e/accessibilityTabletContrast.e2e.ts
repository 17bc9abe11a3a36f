// Every main screen at a tablet's width, dark, and dark with the system asking for more contrast,
// where no colour is excused.
import { tablet } from './harness';
import { describeAccessibility } from './accessibilityTours';

describeAccessibility([
  ['tablet, dark', { ...tablet, appearance: 'dark', moreContrast: false, walkFocus: true }],
  ['tablet, dark, more contrast', { ...tablet, appearance: 'dark', moreContrast: true, walkFocus: false }],
]);
