import { Store } from './Store';

/**
 * A store of one record whose fields are patched: a patch that changes no field publishes nothing,
 * and the fields it leaves keep their values (and identity).
 */
export class RecordStore<T extends object> extends Store<T> {
  update(patch: Partial<T>): void {
    if (this.disposed) return;
    const current = this.getSnapshot();
    const keys = Object.keys(patch) as (keyof T)[];
    if (keys.every((key) => Object.is(current[key], patch[key]))) return;
    this.publish({ ...current, ...patch });
  }
}
