// Every main screen at a phone's width in the light and eye-comfort appearances.
import { phone } from './harness';
import { describeAccessibility } from './accessibilityTours';

describeAccessibility([
  ['phone, light', { ...phone, appearance: 'light', moreContrast: false, walkFocus: true }],
  ['phone, eye comfort', { ...phone, appearance: 'comfort', moreContrast: false, walkFocus: false }],
]);
