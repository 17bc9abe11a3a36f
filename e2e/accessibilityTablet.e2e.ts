// Every main screen at a tablet's width in the light and eye-comfort appearances.
import { tablet } from './harness';
import { describeAccessibility } from './accessibilityTours';

describeAccessibility([
  ['tablet, light', { ...tablet, appearance: 'light', moreContrast: false, walkFocus: false }],
  ['tablet, eye comfort', { ...tablet, appearance: 'comfort', moreContrast: false, walkFocus: false }],
]);
