// The app's single shared instances, looked up by class.
type Constructor<T> = abstract new (...args: never[]) => T;

interface StartsOnRegister {
  onRegistered?(): void;
}

const instances = new Map<Constructor<unknown>, unknown>();

/** Registers the one instance of its class and runs its start hook. */
export function put<T extends object & StartsOnRegister>(instance: T): T {
  instances.set(instance.constructor as Constructor<T>, instance);
  instance.onRegistered?.();
  return instance;
}

export function find<T>(type: Constructor<T>): T {
  const instance = instances.get(type);
  if (instance === undefined) throw new Error(`${type.name} is not registered`);
  return instance as T;
}

export function isRegistered(type: Constructor<unknown>): boolean {
  return instances.has(type);
}

/** Forgets every instance (tests start each case from nothing). */
export function resetRegistry(): void {
  instances.clear();
}
