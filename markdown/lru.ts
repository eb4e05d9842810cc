/**
 * A map that forgets its least recently used entries once it holds more than `limit` entries or
 * their weights add up to more than `budget`. The newest entry stays, however heavy.
 */
export class Lru<T> {
  private readonly map = new Map<string, T>();
  private total = 0;
  constructor(
    private readonly limit: number,
    private readonly budget: number,
    private readonly weigh: (value: T) => number,
  ) {}
  get(key: string): T | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }
  set(key: string, value: T): T {
    const known = this.map.get(key);
    if (known !== undefined) {
      this.total -= this.weigh(known);
      this.map.delete(key);
    }
    this.map.set(key, value);
    this.total += this.weigh(value);
    while (this.map.size > 1 && (this.map.size > this.limit || this.total > this.budget)) {
      const [oldest, dropped] = this.map.entries().next().value as [string, T];
      this.map.delete(oldest);
      this.total -= this.weigh(dropped);
    }
    return value;
  }
  get size(): number {
    return this.map.size;
  }
}
