// List pickers; "none" is `undefined`, as everywhere else in the app.

export function firstWhereOrNull<T>(items: Iterable<T>, test: (item: T) => boolean): T | undefined {
  for (const item of items) {
    if (test(item)) return item;
  }
  return undefined;
}

export function firstOrNull<T>(items: Iterable<T>): T | undefined {
  for (const item of items) return item;
  return undefined;
}
