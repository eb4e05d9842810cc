/**
 * Calls `on_return` whenever the app comes back to the user or the network comes back; `on_return.web.ts`
 * and `on_return.native.ts` implement it per platform.
 */
export function useOn_return(on_return: () => void): void;
