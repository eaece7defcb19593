import { Emitter } from './emitter';

/** An observable value; `set` notifies only when the value changes identity. */
export class Holder<T> {
  private value: T;
  private readonly changes = new Emitter<T>();

  constructor(initial: T) {
    this.value = initial;
  }

  get(): T {
    return this.value;
  }

  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    this.changes.emit(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    return this.changes.subscribe(listener);
  }
}
