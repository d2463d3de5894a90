/**
 * Sets `key` as the newest entry of `map`, which holds at most `entries`: the
 * oldest go first to make room (a Map keeps the order of insertion).
 */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, entries: number): void {
  map.delete(key);
  while (map.size >= entries) map.delete(map.keys().next().value!);
  map.set(key, value);
}

/** Keys remembered for `ms` each, at most `entries` of them, the oldest forgotten first. */
export class RecentKeys {
  private readonly until = new Map<string, number>();

  constructor(
    private readonly ms: number,
    private readonly entries: number,
  ) {}

  has(key: string): boolean {
    const until = this.until.get(key);
    return until !== undefined && Date.now() < until;
  }

  add(key: string): void {
    setNewest(this.until, key, Date.now() + this.ms, this.entries);
  }

  clear(): void {
    this.until.clear();
  }
}
