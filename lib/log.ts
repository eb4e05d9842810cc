/**
 * The app's one way to the platform log. Every line starts with a fixed text, often followed by a
 * value. `debug` is for lines written per streamed piece or per stored write, `log` for progress,
 * `warn` and `error` for what went wrong. Production builds keep only `warn` and `error`, unless built
 * with EXPO_PUBLIC_ORVANE_VERBOSE_LOG=1 (the browser tests, which read progress lines); the session
 * token is never handed to any level.
 */
type Write = (text: string, ...values: unknown[]) => void;

// Metro inlines EXPO_PUBLIC_ variables only when written out in full like this.
const verbose = (): boolean => __DEV__ || process.env.EXPO_PUBLIC_ORVANE_VERBOSE_LOG === '1';

// The console is looked up at each call, so a test that replaces one of its levels sees the line.
const in_dev_only =
  (level: 'debug' | 'log'): Write =>
  (text, ...values) => {
    if (verbose()) console[level](text, ...values);
  };

export const log: { debug: Write; log: Write; warn: Write; error: Write } = {
  debug: in_dev_only('debug'),
  log: in_dev_only('log'),
  warn: (text, ...values) => console.warn(text, ...values),
  error: (text, ...values) => console.error(text, ...values),
};
