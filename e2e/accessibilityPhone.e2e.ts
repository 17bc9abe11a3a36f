// Every main screen at a phone's width in the three appearances, and with the system asking for
// more contrast, where no colour is excused.
import { phone } from './harness';
import { describeAccessibility } from './accessibilityTours';

describeAccessibility([
  ['phone, light', { ...phone, appearance: 'light', moreContrast: false, walkFocus: true }],
  ['phone, eye comfort', { ...phone, appearance: 'comfort', moreContrast: false, walkFocus: false }],
  ['phone, dark', { ...phone, appearance: 'dark', moreContrast: false, walkFocus: false }],
  ['phone, light, more contrast', { ...phone, appearance: 'light', moreContrast: true, walkFocus: false }],
]);
