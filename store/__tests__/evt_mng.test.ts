/*
 * Checks a synchronous event bus: listen adds a callback and returns the function that removes it,
 * and emit runs the callbacks in order before returning. The bus tests each make their own
 * instance, while chat_event is shared by its importers, so its test must take its listener off
 * again.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { chat_event, Evt_mng } from '../evt_mng';

describe('Evt_mng', () => {
  it('accepts emits with no listeners', () => {
    expect(() => Evt_mng<number>().emit(1)).not.toThrow();
  });

  it('calls listeners in registration order, a duplicate once per registration', () => {
    const bus = Evt_mng<string>();
    const heard: string[] = [];
    const a = (e: string) => heard.push(`a:${e}`);
    const b = (e: string) => heard.push(`b:${e}`);
    const un_a1 = bus.listen(a);
    bus.listen(b);
    const un_a2 = bus.listen(a);

    bus.emit('x');
    expect(heard).toEqual(['a:x', 'b:x', 'a:x']);

    heard.length = 0;
    // Each remover drops one registration. Here the first a goes, which leaves b before the second
    // a.
    un_a1();
    bus.emit('y');
    expect(heard).toEqual(['b:y', 'a:y']);

    heard.length = 0;
    un_a2();
    bus.emit('z');
    expect(heard).toEqual(['b:z']);
  });

  it('unlisten of a listener that is no longer registered changes nothing', () => {
    const bus = Evt_mng<number>();
    const a = jest.fn();
    const b = jest.fn();
    const un_a = bus.listen(a);
    bus.listen(b);
    un_a();
    // The second call finds nothing to remove. A splice at the -1 that indexOf gives would drop
    // the last listener, b.
    un_a();
    bus.emit(1);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith(1);
  });

  it('a throwing listener ends the emit and the error reaches the emitter', () => {
    const bus = Evt_mng<number>();
    const before = jest.fn();
    const after = jest.fn();
    bus.listen(before);
    bus.listen(() => {
      throw new Error('listener broke');
    });
    bus.listen(after);
    // Errors are not held back per listener, so one that throws keeps the later ones from hearing
    // the event.
    expect(() => bus.emit(7)).toThrow('listener broke');
    expect(before).toHaveBeenCalledWith(7);
    expect(after).not.toHaveBeenCalled();
  });

  it('runs listeners before emit returns; one added during an emit is heard from the next emit', () => {
    const bus = Evt_mng<number>();
    const late = jest.fn();
    const seen: number[] = [];
    bus.listen((e) => {
      seen.push(e);
      // The condition adds late just once; the emit in progress must not reach it, though it joins
      // the list being served.
      if (e === 1) bus.listen(late);
    });
    bus.emit(1);
    expect(seen).toEqual([1]);
    expect(late).not.toHaveBeenCalled();
    bus.emit(2);
    expect(late).toHaveBeenCalledWith(2);
  });
});

describe('chat_event', () => {
  it('logs every event before any other listener hears it', () => {
    const order: string[] = [];
    // Joining the arguments gives the same text whether the log call passes one string or several.
    const log = jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      order.push(`log ${args.join(' ')}`);
    });
    const unlisten = chat_event.listen((e) => order.push(`view ${e}`));
    try {
      chat_event.emit('update answer');
      expect(order).toEqual(['log chat event: update answer', 'view update answer']);
    } finally {
      // A listener left on the shared bus would go on hearing events from later tests.
      unlisten();
      log.mockRestore();
    }
  });
});
