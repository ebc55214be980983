/** A category of engine options; its number travels in "create". Only `player` is used here. */
export class EngineOptionCategory {
  /** Options of the player itself; the engine knows it as category 3. */
  static readonly player = new EngineOptionCategory('player', 3);

  readonly name: string;
  readonly index: number;

  private constructor(name: string, index: number) {
    this.name = name;
    this.index = index;
  }

  toString(): string {
    return `EngineOptionCategory.${this.name}`;
  }
}

/** The platforms whose option sets a controller keeps apart. */
export const EnginePlatform = {
  android: 'android',
  iOS: 'iOS',
} as const;
export type EnginePlatform = (typeof EnginePlatform)[keyof typeof EnginePlatform];

/** The wire form of one option in "create". */
export interface EngineOptionEntry {
  category: number;
  key: string;
  value: number;
}

/**
 * One option of the engine player. Two options are the same option when category and key agree;
 * the value does not count, so a set keeps the first value given for a key.
 */
export class EngineOption {
  readonly category: EngineOptionCategory;
  readonly key: string;
  readonly value: number;

  constructor(category: EngineOptionCategory, key: string, value: number) {
    this.category = category;
    this.key = key;
    this.value = value;
  }

  equals(other: unknown): boolean {
    return other instanceof EngineOption && other.category === this.category && other.key === this.key;
  }

  /** Built from category and key only, like `equals`. */
  get hashKey(): string {
    return `${this.category.index}:${this.key}`;
  }

  toEntry(): EngineOptionEntry {
    return { category: this.category.index, key: this.key, value: this.value };
  }

  toString(): string {
    return `EngineOption{category: ${this.category}, key: ${this.key}, value: ${this.value}}`;
  }
}

/** An insertion-ordered set of options under option equality. */
export class EngineOptionSet implements Iterable<EngineOption> {
  private readonly items = new Map<string, EngineOption>();

  constructor(options: Iterable<EngineOption> = []) {
    for (const option of options) this.add(option);
  }

  /** Adds the option unless an equal one is present; answers whether it was added. */
  add(option: EngineOption): boolean {
    if (this.items.has(option.hashKey)) return false;
    this.items.set(option.hashKey, option);
    return true;
  }

  has(option: EngineOption): boolean {
    return this.items.has(option.hashKey);
  }

  get size(): number {
    return this.items.size;
  }

  toList(): EngineOption[] {
    return [...this.items.values()];
  }

  [Symbol.iterator](): Iterator<EngineOption> {
    return this.items.values();
  }
}
