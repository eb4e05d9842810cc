import { log } from '../lib/log';

export type Listener<T> = (evt: T) => void;

export type Evt_mng_t<T> = {
  /** Appends `listener` (the same one may be added several times) and gives its `unlisten`. */
  listen: (listener: Listener<T>) => () => void;
  /** Calls every listener in registration order before returning; a throwing listener ends the emit. */
  emit: (evt: T) => void;
};

/**
 * A small synchronous event manager. Listeners run inside the emitter's own step, so a listener sees
 * the world exactly as the emitter left it when it emitted.
 */
export function Evt_mng<T>(): Evt_mng_t<T> {
  const listeners: Listener<T>[] = [];

  const listen = (listener: Listener<T>) => {
    listeners.push(listener);
    // Each call removes at most the first registration of the listener still in the list.
    return () => {
      const at = listeners.indexOf(listener);
      if (at !== -1) listeners.splice(at, 1);
    };
  };

  const emit = (evt: T) => {
    // A snapshot: a listener added during an emit is heard from the next emit on.
    for (const listener of listeners.slice()) listener(evt);
  };

  return { listen, emit };
}

export type Chat_event = 'new question' | 'update infer' | 'update answer' | 'old chat loaded';

/** The app-wide bus on which the current chat store tells the message list what changed. */
export const chat_event: Evt_mng_t<Chat_event> = Evt_mng<Chat_event>();
// Written per event, and the answer's events come per streamed piece.
chat_event.listen((evt) => log.debug('chat event:', evt));
