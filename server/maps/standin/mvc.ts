/*
 * Holds named values per object and announces every write, so that subclasses can redraw and
 * listeners can react. A write through set() stores the value, runs the changed() hook, then
 * triggers the key's event. setValues() spreads an options object over the subclass's own setters
 * and falls back to set(). The array class builds on this by keeping its length as such a value
 * and adding events for insertions, removals and replacements.
 */
import { addListener, trigger } from './events';

// Thousands of markers set the same few keys: their names are built once.
const changeEvents = new Map<string, string>();
const setters = new Map<string, string>();

/**
 * Lowercases the whole key: 'zIndex' gives 'zindex_changed'.
 */
function changeEventOf(key: string): string {
  let name = changeEvents.get(key);
  if (name === undefined) changeEvents.set(key, (name = key.toLowerCase() + '_changed'));
  return name;
}

/**
 * Raises only the first letter: 'zIndex' gives 'setZIndex'.
 */
function setterOf(key: string): string {
  let name = setters.get(key);
  if (name === undefined) setters.set(key, (name = 'set' + key.charAt(0).toUpperCase() + key.slice(1)));
  return name;
}

export class MVCObject implements Pick<google.maps.MVCObject, 'addListener' | 'get' | 'set' | 'notify' | 'setValues'> {
  #values = new Map<string, unknown>();

  addListener(eventName: string, handler: (...args: never[]) => unknown): google.maps.MapsEventListener {
    return addListener(this, eventName, handler);
  }

  // The provider's own signature: a value of any type, read back by the page as what it set.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  get(key: string): any {
    return this.#values.get(key);
  }

  set(key: string, value: unknown): void {
    // Stored before notifying, so changed() and listeners read the new value. Setting an equal
    // value notifies again.
    this.#values.set(key, value);
    this.notify(key);
  }

  notify(key: string): void {
    this.changed(key);
    trigger(this, changeEventOf(key));
  }

  /** Called after every set(); the classes below redraw from it. */
  changed(_key: string): void {}

  /** Uses the setter of each key when there is one (setMap, setPosition ...), as the provider does. */
  setValues(values?: object | null): void {
    if (!values) return;
    const self = this as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(values)) {
      // Found through the prototype chain, so a subclass setter can convert the value first, as
      // setPosition does.
      const setter = self[setterOf(key)];
      if (typeof setter === 'function') setter.call(this, value);
      else this.set(key, value);
    }
  }

  bindTo(): void {
    throw new Error('Maps stand-in: MVCObject.bindTo is not supported.');
  }

  unbind(): void {}

  unbindAll(): void {}
}

export class MVCArray<T> extends MVCObject {
  #items: T[];

  constructor(array?: T[]) {
    super();
    // The given array is kept, not copied: changes made to it directly fire no events.
    this.#items = Array.isArray(array) ? array : [];
    this.set('length', this.#items.length);
  }

  getArray(): T[] {
    return this.#items;
  }

  getAt(index: number): T | undefined {
    return this.#items[index];
  }

  getLength(): number {
    return this.#items.length;
  }

  forEach(callback: (item: T, index: number) => void): void {
    // Iterates over a copy, so a callback may insert or remove without items being skipped.
    this.#items.slice().forEach((item, index) => callback(item, index));
  }

  insertAt(index: number, element: T): void {
    this.#items.splice(index, 0, element);
    // length_changed fires before insert_at.
    this.set('length', this.#items.length);
    trigger(this, 'insert_at', index);
  }

  removeAt(index: number): T | undefined {
    const [removed] = this.#items.splice(index, 1);
    this.set('length', this.#items.length);
    trigger(this, 'remove_at', index, removed);
    return removed;
  }

  setAt(index: number, element: T): void {
    // Past the end it appends: with 2 items, setAt(5, x) fires insert_at with 2.
    if (index >= this.#items.length) {
      this.insertAt(this.#items.length, element);
      return;
    }
    const previous = this.#items[index];
    this.#items[index] = element;
    trigger(this, 'set_at', index, previous);
  }

  push(element: T): number {
    this.insertAt(this.#items.length, element);
    return this.#items.length;
  }

  pop(): T | undefined {
    // Without the length check, an empty array would announce remove_at with -1.
    return this.#items.length > 0 ? this.removeAt(this.#items.length - 1) : undefined;
  }

  clear(): void {
    // Three items fire remove_at with 2, 1, 0.
    while (this.#items.length > 0) this.pop();
  }
}
