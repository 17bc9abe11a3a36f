// Every main screen at a tablet's width in the three appearances, and dark with the system asking
// for more contrast, where no colour is excused.
import { tablet } from './harness';
import { describeAccessibility } from './accessibilityTours';

describeAccessibility([
  ['tablet, light', { ...tablet, appearance: 'light', moreContrast: false, walkFocus: false }],
  ['tablet, eye comfort', { ...tablet, appearance: 'comfort', moreContrast: false, walkFocus: false }],
  ['tablet, dark', { ...tablet, appearance: 'dark', moreContrast: false, walkFocus: true }],
  ['tablet, dark, more contrast', { ...tablet, appearance: 'dark', moreContrast: true, walkFocus: false }],
]);
