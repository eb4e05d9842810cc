/** The app's private key-value store; `kv.web.ts` and `kv.native.ts` implement it per platform. */
export function kv_get(key: string): Promise<string | null>;
export function kv_set(key: string, text: string): Promise<void>;
export function kv_remove(key: string): Promise<void>;
