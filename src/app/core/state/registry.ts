import type { Controller } from './controller';

// Process-wide controllers, kept by class.
type Key<T> = abstract new (...args: never[]) => T;

interface Slot {
  instance?: unknown;
  factory?: () => unknown;
}

const slots = new Map<Key<unknown>, Slot>();

/** Registers `instance` under its class (or `as`) and returns it. A second put replaces the first. */
export function put<T extends object>(instance: T, as?: Key<T>): T {
  const key = as ?? (instance.constructor as Key<T>);
  const old = slots.get(key);
  if (old?.instance !== undefined && old.instance !== instance) closeIfController(old.instance);
  slots.set(key, { instance });
  if (isController(instance)) instance.onInit();
  return instance;
}

/** Registers a factory run on the first `find`. Does nothing if the class is already registered. */
export function lazyPut<T>(key: Key<T>, factory: () => T): void {
  if (slots.has(key)) return;
  slots.set(key, { factory });
}

/** The registered instance; throws if none was registered. */
export function find<T>(key: Key<T>): T {
  const slot = slots.get(key);
  if (slot === undefined) throw new Error(`${key.name} is not registered`);
  if (slot.instance === undefined && slot.factory !== undefined) {
    slot.instance = slot.factory();
    slot.factory = undefined;
    if (isController(slot.instance)) slot.instance.onInit();
  }
  return slot.instance as T;
}

export function isRegistered<T>(key: Key<T>): boolean {
  return slots.has(key);
}

/** Clears every registration (tests, and the app's tear-down). */
export function resetRegistry(): void {
  for (const slot of [...slots.values()].reverse()) {
    if (slot.instance !== undefined) closeIfController(slot.instance);
  }
  slots.clear();
}

function isController(v: unknown): v is Controller {
  return (
    typeof v === 'object' && v !== null && typeof (v as Controller).close === 'function' && 'onInit' in v
  );
}

function closeIfController(v: unknown): void {
  if (isController(v)) v.close();
}
