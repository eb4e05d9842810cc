import { describe, expect, it } from '@jest/globals';

import { fake_frames } from '../../jest/fake_frames';
import { input_first, LONG_FRAME_MS, make_frame_batch, MAX_REST_MS } from '../frame_batch';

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

describe('frames that give way to typing', () => {
  it('pass over a frame that begins within a frame of a key, and only that one', () => {
    const { clock, frame } = fake_frames();
    let key_at = -Infinity;
    const frames = input_first(clock, () => key_at);
    const drawn: string[] = [];
    const batch = make_frame_batch<string>(frames, (v) => drawn.push(v));
    batch.push('a');
    frame(0);
    expect(drawn).toEqual(['a']);
    frame(16);
    key_at = 30;
    batch.push('ab');
    // The key's frame shows the key alone; the text follows at the next one.
    frame(33);
    expect(drawn).toEqual(['a']);
    frame(50);
    expect(drawn).toEqual(['a', 'ab']);
    batch.push('abc');
    frame(67);
    expect(drawn).toEqual(['a', 'ab', 'abc']);
  });

  it('cancel the frame passed to as well', () => {
    const { clock, frame, asked } = fake_frames();
    const batch = make_frame_batch<string>(input_first(clock, () => 0), () => {
      throw new Error('drawn after the cancel');
    });
    batch.push('a');
    frame(5);
    expect(asked()).toBe(1);
    batch.cancel();
    expect(asked()).toBe(0);
  });
});
