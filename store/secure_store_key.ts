/**
 * A key the phones' secure store accepts: it allows only letters, digits, ".", "-" and "_", so
 * "orvane: local data" is kept as "orvane.local_data".
 */
export function secure_store_key(key: string): string {
  return key
    .replace(/:\s*/g, '.')
    .replace(/\s+/g, '_')
    .replace(/[^A-Za-z0-9._-]/g, '-');
}
