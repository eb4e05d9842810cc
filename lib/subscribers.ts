/** The change listeners of one holder, in the shape `useSyncExternalStore` subscribes with. */
export function make_subscribers() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (on_change: () => void): (() => void) => {
      listeners.add(on_change);
      return () => {
        listeners.delete(on_change);
      };
    },
    notify: (): void => {
      for (const on_change of listeners) on_change();
    },
  };
}
