// Every cache a process keeps is made here, so they are listed in one place, each drops its entries the same
// way (all at once, past its limit), and a bench can turn any one off to show what it saves. None is shared
// between instances: a deployed function's new instance starts with all of them empty.

/** What the README and the bench say of a cache. */
export interface CacheDescription {
  name: string;
  /** What it holds, and when an entry is no longer used. */
  holds: string;
  /** The most entries kept; past it, all are dropped. */
  limit: number;
  /** Set for a cache of one engine's driver, which a store of the other never uses. */
  engine?: "sqlite" | "postgres";
}

interface Registered extends CacheDescription {
  clear(): void;
}

const registered = new Map<string, Registered>();
const turnedOff = new Set<string>();

function register(description: CacheDescription, clear: () => void): void {
  if (registered.has(description.name)) throw new Error(`Two caches are named ${description.name}.`);
  registered.set(description.name, { ...description, clear });
}

/** Every cache the loaded modules made, in the order they were made. */
export function processCaches(): readonly CacheDescription[] {
  return [...registered.values()].map(({ clear: _, ...description }) => description);
}

/**
 * For the bench: the named caches keep nothing from now on (every look-up misses), and what they held is
 * dropped. An empty list turns every cache back on.
 */
export function turnCachesOff(names: readonly string[]): void {
  for (const name of names) if (!registered.has(name)) throw new Error(`No cache is named ${name}.`);
  turnedOff.clear();
  for (const name of names) turnedOff.add(name);
  for (const cache of registered.values()) cache.clear();
}

/** A map that drops every entry once it holds `limit`. */
export class KeptMap<K, V> {
  private readonly entries = new Map<K, V>();
  private off = false;

  constructor(private readonly description: CacheDescription) {
    register(description, () => {
      this.entries.clear();
      this.off = turnedOff.has(description.name);
    });
  }

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): V {
    if (this.off) return value;
    if (this.entries.size >= this.description.limit) this.entries.clear();
    this.entries.set(key, value);
    return value;
  }

  /** The value kept for `key`, made by `make` when there is none. */
  keep(key: K, make: () => V): V {
    const known = this.entries.get(key);
    return known !== undefined ? known : this.set(key, make());
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * A kept map for each owner object (a store handle, a list of tasks): dropped with its owner, so entries made
 * for one never serve another. `limit` holds for each owner's map.
 */
export class KeptPerOwner<O extends object, K, V> {
  private owners = new WeakMap<O, Map<K, V>>();
  private off = false;

  constructor(private readonly description: CacheDescription) {
    register(description, () => {
      this.owners = new WeakMap();
      this.off = turnedOff.has(description.name);
    });
  }

  get(owner: O, key: K): V | undefined {
    return this.owners.get(owner)?.get(key);
  }

  set(owner: O, key: K, value: V): V {
    if (this.off) return value;
    let entries = this.owners.get(owner);
    if (!entries) {
      entries = new Map();
      this.owners.set(owner, entries);
    }
    if (entries.size >= this.description.limit) entries.clear();
    entries.set(key, value);
    return value;
  }

  keep(owner: O, key: K, make: () => V): V {
    const known = this.get(owner, key);
    return known !== undefined ? known : this.set(owner, key, make());
  }
}
