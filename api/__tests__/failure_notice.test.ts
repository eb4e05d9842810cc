import { make_notice_board, NOTICE_MIN_MS, NOTICE_MS, type Notice_timer } from '../failure_notice';

/** A timer moved by hand: `pass(ms)` runs what is due. */
function fake_timer() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 0;
  const timer: Notice_timer = {
    now: () => now,
    set: (run, ms) => {
      due.set(++next, { at: now + ms, run });
      return next;
    },
    clear: (handle) => {
      due.delete(handle as number);
    },
  };
  const pass = (ms: number) => {
    now += ms;
    for (const [k, d] of [...due]) {
      if (d.at <= now) {
        due.delete(k);
        d.run();
      }
    }
  };
  return { timer, pass, pending: () => due.size };
}

test.each<[string, string | null]>([
  ['network error', 'Network error. Check your connection.'],
  ['api error', 'The service had a problem. Please try again.'],
  ['no error', null],
  ['Unexpected API Error', null],
])('the message %p shows %p', (msg, text) => {
  const board = make_notice_board(fake_timer().timer);
  board.report(msg);
  expect(board.get()?.text ?? null).toBe(text);
});

test('a notice goes by itself after its time; a later report starts the time again', () => {
  const clock = fake_timer();
  const board = make_notice_board(clock.timer);
  board.report('api error');
  clock.pass(NOTICE_MS - 1000);
  board.report('network error');
  clock.pass(NOTICE_MS - 1);
  expect(board.get()?.text).toBe('Network error. Check your connection.');
  clock.pass(1);
  expect(board.get()).toBeNull();
  expect(clock.pending()).toBe(0);
});

test('a success hides the notice no sooner than its least time', () => {
  const clock = fake_timer();
  const board = make_notice_board(clock.timer);
  board.report('network error');
  clock.pass(1000);
  board.succeeded(board.mark());
  clock.pass(NOTICE_MIN_MS - 1001);
  expect(board.get()?.text).toBe('Network error. Check your connection.');
  clock.pass(1);
  expect(board.get()).toBeNull();
  expect(clock.pending()).toBe(0);
});

test('only a success of a request begun after the report hides it; dismissing an older notice does nothing', () => {
  const clock = fake_timer();
  const up_long = () => clock.pass(NOTICE_MIN_MS);
  const board = make_notice_board(clock.timer);
  const changes: (string | null)[] = [];
  board.subscribe(() => changes.push(board.get()?.text ?? null));
  const before = board.mark();
  board.report('network error');
  const shown = board.get()!;
  board.succeeded(before);
  expect(board.get()).toBe(shown);
  const after = board.mark();
  board.report('api error');
  up_long();
  board.dismiss(shown.id);
  expect(board.get()?.text).toBe('The service had a problem. Please try again.');
  board.succeeded(after);
  expect(board.get()?.text).toBe('The service had a problem. Please try again.');
  board.succeeded(board.mark());
  expect(board.get()).toBeNull();
  board.succeeded(board.mark());
  expect(changes).toEqual(['Network error. Check your connection.', 'The service had a problem. Please try again.', null]);
  expect(clock.pending()).toBe(0);
});
