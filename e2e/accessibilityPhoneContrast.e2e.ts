// Every main screen at a phone's width, dark, and light with the system asking for more contrast,
// where no colour is excused.
import { phone } from './harness';
import { describeAccessibility } from './accessibilityTours';

describeAccessibility([
  ['phone, dark', { ...phone, appearance: 'dark', moreContrast: false, walkFocus: false }],
  ['phone, light, more contrast', { ...phone, appearance: 'light', moreContrast: true, walkFocus: false }],
]);
