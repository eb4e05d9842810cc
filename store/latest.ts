/**
 * A slot that always gives the value it was last given. Holders keep their actions stable by reading
 * the latest token-bound calls through one, instead of rebuilding the actions when the calls change.
 */
export type Latest<T> = { get: () => T; set: (value: T) => void };

export function make_latest<T>(first: T): Latest<T> {
  let value = first;
  return {
    get: () => value,
    set: (next) => {
      value = next;
    },
  };
}
