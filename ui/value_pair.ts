/** A value a view shows and the setter it calls to change it. */
export type Value_pair<T> = { val: T; set: (next: T) => void };
