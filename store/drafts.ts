/**
 * The texts typed but not sent, per conversation, kept apart from the local data record (which holds the
 * token). `Draft_storage` is where they live: the web page's session storage, or memory on phones.
 */
export type Draft_storage = { read: () => string | null; write: (text: string | null) => void };

/** At most this many conversations keep a draft; the longest unused goes first. */
export const MAX_DRAFTS = 20;

export type Drafts = {
  get: (key: string) => string;
  set: (key: string, text: string) => void;
  clear: () => void;
};

function parse(text: string | null): Map<string, string> {
  if (text === null) return new Map();
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return new Map();
    return new Map(value.filter((p): p is [string, string] => Array.isArray(p) && typeof p[0] === 'string' && typeof p[1] === 'string'));
  } catch {
    return new Map();
  }
}

export function make_drafts(storage: Draft_storage): Drafts {
  let held: Map<string, string> | null = null;
  const all = () => (held ??= parse(storage.read()));
  return {
    get: (key) => all().get(key) ?? '',
    set: (key, text) => {
      const map = all();
      if (map.get(key) === text || (text === '' && !map.has(key))) return;
      map.delete(key);
      if (text !== '') map.set(key, text);
      while (map.size > MAX_DRAFTS) map.delete(map.keys().next().value as string);
      storage.write(map.size === 0 ? null : JSON.stringify([...map]));
    },
    clear: () => {
      held = new Map();
      storage.write(null);
    },
  };
}
