/*
 * Tests the batch that gathers pushed values and hands only the newest to a draw callback when a
 * frame comes. A fake clock drives it: frame(t) plays a frame at t milliseconds, asked() shows
 * whether a frame is still wanted, and drawn records in order what came out. The first group
 * covers the rest after a long frame, flush, cancel and running without a clock. The second adds
 * the time of the last key, which holds draws back only once a long frame has been measured.
 */
import { describe, expect, it } from '@jest/globals';

import { fake_frames } from '../../jest/fake_frames';
import { LONG_FRAME_MS, make_frame_batch, MAX_REST_MS } from '../frame_batch';

function setup() {
  const { clock, frame, asked } = fake_frames();
  const drawn: string[] = [];
  const batch = make_frame_batch<string>(clock, (v) => drawn.push(v));
  return { batch, frame, asked, drawn };
}

describe('a frame batch', () => {
  it('draws the newest of the values pushed within a frame, once, at that frame', () => {
    const { batch, frame, drawn } = setup();
    batch.push('a');
    batch.push('ab');
    batch.push('abc');
    expect(drawn).toEqual([]);
    frame(0);
    expect(drawn).toEqual(['abc']);
    batch.push('abcd');
    frame(16);
    frame(33);
    expect(drawn).toEqual(['abc', 'abcd']);
  });

  it('asks for no frame while nothing waits, once the last draw has been measured', () => {
    const { batch, frame, asked } = setup();
    batch.push('a');
    frame(0);
    // The draw at 0 is followed by one more frame, whose time tells how long that draw took; with
    // nothing waiting, the asking ends there.
    frame(16);
    expect(asked()).toBe(0);
  });

  it('rests after a long frame as long as it took, up to its cap, and then draws the newest value', () => {
    const { batch, frame, drawn } = setup();
    batch.push('a');
    frame(0);
    // The draw made the next frame come 60 ms later.
    batch.push('ab');
    frame(60);
    expect(drawn).toEqual(['a']);
    batch.push('abc');
    frame(100);
    expect(drawn).toEqual(['a']);
    frame(120);
    expect(drawn).toEqual(['a', 'abc']);
  });

  // The limit is inclusive: a frame of exactly LONG_FRAME_MS costs no rest, so 'ab' is drawn on
  // that same frame. A 1000 ms frame would by its own length rest until 2000, but the cap ends the
  // rest at 1000 + MAX_REST_MS, and a frame one millisecond earlier must still draw nothing.
  it.each([
    ['a frame just within the budget', LONG_FRAME_MS, 0],
    ['a frame far over it', 1000, MAX_REST_MS],
  ])('after %s (%d ms) rests %d ms', (_, took, rest) => {
    const { batch, frame, drawn } = setup();
    batch.push('a');
    frame(0);
    batch.push('ab');
    frame(took);
    if (rest > 0) {
      frame(took + rest - 1);
      expect(drawn).toEqual(['a']);
      frame(took + rest);
    }
    expect(drawn).toEqual(['a', 'ab']);
  });

  it('draws the waiting value at once when flushed, also during a rest, and not again at the frame', () => {
    const { batch, frame, drawn, asked } = setup();
    batch.push('a');
    frame(0);
    batch.push('ab');
    // The 90 ms gap starts a rest that would last until 180; flush draws regardless and leaves no
    // frame asked for.
    frame(90);
    batch.flush();
    expect(drawn).toEqual(['a', 'ab']);
    expect(asked()).toBe(0);
    frame(500);
    batch.flush();
    expect(drawn).toEqual(['a', 'ab']);
  });

  it('drops the waiting value when cancelled', () => {
    const { batch, frame, drawn, asked } = setup();
    batch.push('a');
    batch.cancel();
    expect(asked()).toBe(0);
    frame(0);
    batch.flush();
    expect(drawn).toEqual([]);
  });

  it('without a clock draws every value at once', () => {
    const drawn: string[] = [];
    const batch = make_frame_batch<string>(null, (v) => drawn.push(v));
    batch.push('a');
    batch.push('ab');
    expect(drawn).toEqual(['a', 'ab']);
  });
});

describe('a frame batch while the user types', () => {
  /** A batch whose first draw ran long (the device is slow), with its rest over by the time T. */
  function typing_setup() {
    const { clock, frame } = fake_frames();
    // last_key reads this variable at each call, so a batch already made sees a later type_at;
    // -Infinity stands for no key yet.
    let key = -Infinity;
    const drawn: string[] = [];
    const batch = make_frame_batch<string>({ ...clock, last_key: () => key }, (v) => drawn.push(v));
    const slow = () => {
      batch.push('slow');
      frame(0);
      frame(60);
      drawn.length = 0;
    };
    return { batch, frame, drawn, slow, type_at: (t: number) => (key = T + t), at: (t: number) => frame(T + t) };
  }
  const T = 200;

  it("on a slow device draws nothing in a key's frame and once after each key, then at every frame again once typing stops", () => {
    const { batch, at, drawn, type_at, slow } = typing_setup();
    slow();
    batch.push('a');
    at(0);
    type_at(10);
    batch.push('ab');
    at(17);
    expect(drawn).toEqual(['a']);
    at(33);
    expect(drawn).toEqual(['a', 'ab']);
    // More text while the user is still typing waits for the next key.
    batch.push('abc');
    for (const t of [50, 67, 83, 100]) at(t);
    expect(drawn).toEqual(['a', 'ab']);
    type_at(110);
    at(117);
    expect(drawn).toEqual(['a', 'ab']);
    at(133);
    expect(drawn).toEqual(['a', 'ab', 'abc']);
    // No key for a while: every frame may draw again.
    batch.push('abcd');
    // The last key is at 110 and the loop's last frame at 354, 244 ms later, which still counts as
    // typing; the frame at 384, 274 ms after the key, draws.
    for (let t = 150; t <= 367; t += 17) at(t);
    expect(drawn).toEqual(['a', 'ab', 'abc']);
    at(384);
    expect(drawn).toEqual(['a', 'ab', 'abc', 'abcd']);
    batch.push('abcde');
    at(401);
    at(418);
    expect(drawn.at(-1)).toBe('abcde');
  });

  it('on a device whose frames keep their time draws at every frame, keys or not', () => {
    const { batch, at, drawn, type_at } = typing_setup();
    // slow() is not called here, so no long frame has been measured and the key at 10 does not
    // hold back the frame at 17.
    batch.push('a');
    at(0);
    type_at(10);
    batch.push('ab');
    at(17);
    expect(drawn).toEqual(['a', 'ab']);
  });

  it('draws at once when flushed, whatever the keys', () => {
    const { batch, at, drawn, type_at, slow } = typing_setup();
    slow();
    batch.push('a');
    at(0);
    type_at(5);
    batch.push('ab');
    at(17);
    batch.flush();
    expect(drawn).toEqual(['a', 'ab']);
  });
});
