/** Equal when both hold the same keys with the same values (Object.is), or are the same. */
export function shallowEqual<T>(before: T, after: T): boolean {
  if (Object.is(before, after)) return true;
  if (typeof before !== 'object' || typeof after !== 'object' || before === null || after === null) {
    return false;
  }
  if (Array.isArray(before) !== Array.isArray(after)) return false;
  const keys = Object.keys(before) as (keyof T)[];
  if (keys.length !== Object.keys(after).length) return false;
  return keys.every((key) => Object.hasOwn(after, key) && Object.is(before[key], after[key]));
}
