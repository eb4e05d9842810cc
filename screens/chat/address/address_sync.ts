/**
 * Phones: a conversation has no address; the chat starts as a new chat and the system back action is
 * the navigation toolkit's (address_sync.web.ts gives the web build its addresses).
 */
export function Address_sync(): null {
  return null;
}
