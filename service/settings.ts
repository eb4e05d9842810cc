// Settings of the substitute Orvane service. Every value has a documented default; the environment
// variables of `read_settings` override them (see service/README.md).

export interface Llm_settings {
  base_url: string;
  model: string;
  api_key: string;
  timeout_ms: number;
}

export interface Settings {
  host: string;
  port: number;
  db: string;
  demo_email: string;
  demo_password: string;
  pace_ms: number;
  poll_ready_ms: number;
  rate_per_min: number;
  web_origins: string[];
  faults: boolean;
  body_limit: number;
  /** How long in-flight answers may go on after SIGTERM or SIGINT before they are cut and stored. */
  stop_grace_ms: number;
  /** Failed sign-ins per account from one client address in 15 minutes before 429 for that pair. */
  sign_in_failures: number;
  /** Failed sign-ins per client address over all accounts in 15 minutes before 429. */
  sign_in_address_failures: number;
  /**
   * Wrong passwords per account per hour over all client addresses; past it only addresses that
   * signed in to the account in the last 30 days may sign in.
   */
  sign_in_account_budget: number;
  /** Sessions kept per user; a sign-in past it drops the oldest. */
  sessions_per_user: number;
  header_timeout_ms: number;
  /** Time to receive a whole request, body included. */
  body_timeout_ms: number;
  /** Open connections per client address; more are refused. */
  connections_per_address: number;
  /** While writes to the database fail, how often a probe write checks whether they work again. */
  store_retry_ms: number;
  llm: Llm_settings | null;
  log: (line: string) => void;
  /** Failures the operator must look at, such as a storage that refuses writes. */
  error: (line: string) => void;
  /** Lines about clients, such as a body cut short; silent unless ORVANE_DEBUG=1. */
  debug: (line: string) => void;
}

const default_demo_email = 'demo@orvane.local';
const default_demo_password = 'orvane-demo';

export const default_settings: Settings = {
  host: '127.0.0.1',
  port: 8787,
  db: '.data/orvane.db',
  demo_email: default_demo_email,
  demo_password: default_demo_password,
  pace_ms: 35,
  poll_ready_ms: 4000,
  rate_per_min: 20,
  web_origins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:8788', 'http://127.0.0.1:8788'],
  faults: false,
  body_limit: 64 * 1024,
  stop_grace_ms: 3000,
  sign_in_failures: 5,
  sign_in_address_failures: 50,
  sign_in_account_budget: 10,
  sessions_per_user: 20,
  header_timeout_ms: 10_000,
  body_timeout_ms: 30_000,
  connections_per_address: 256,
  store_retry_ms: 1000,
  llm: null,
  log: (line) => console.log(line),
  error: (line) => console.error(`error: ${line}`),
  debug: () => {},
};

export class Settings_error extends Error {}

export type Env = Record<string, string | undefined>;

function whole_number(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Settings_error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function read_settings(env: Env): Settings {
  const llm_base = text(env, 'ORVANE_LLM_BASE_URL', '');
  let llm: Llm_settings | null = null;
  if (llm_base !== '') {
    let parsed: URL;
    try {
      parsed = new URL(llm_base);
    } catch {
      throw new Settings_error(`ORVANE_LLM_BASE_URL is not a URL: "${llm_base}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Settings_error('ORVANE_LLM_BASE_URL must be an http or https address');
    }
    llm = {
      base_url: llm_base.replace(/\/+$/, ''),
      model: text(env, 'ORVANE_LLM_MODEL', 'default'),
      api_key: text(env, 'ORVANE_LLM_API_KEY', ''),
      timeout_ms: whole_number(env, 'ORVANE_LLM_TIMEOUT_MS', 120_000, 1),
    };
  }
  const origins = text(env, 'ORVANE_WEB_ORIGINS', '');
  return {
    ...default_settings,
    host: text(env, 'ORVANE_HOST', default_settings.host),
    port: whole_number(env, 'ORVANE_PORT', default_settings.port, 0),
    db: text(env, 'ORVANE_DB', default_settings.db),
    demo_email: text(env, 'ORVANE_DEMO_EMAIL', default_settings.demo_email),
    demo_password: text(env, 'ORVANE_DEMO_PASSWORD', default_settings.demo_password),
    pace_ms: whole_number(env, 'ORVANE_PACE_MS', default_settings.pace_ms, 0),
    poll_ready_ms: whole_number(env, 'ORVANE_POLL_READY_MS', default_settings.poll_ready_ms, 0),
    rate_per_min: whole_number(env, 'ORVANE_RATE_PER_MIN', default_settings.rate_per_min, 1),
    web_origins:
      origins === ''
        ? default_settings.web_origins
        : origins.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== ''),
    faults: env.ORVANE_FAULTS === '1',
    body_limit: whole_number(env, 'ORVANE_BODY_LIMIT', default_settings.body_limit, 1024),
    stop_grace_ms: whole_number(env, 'ORVANE_STOP_GRACE_MS', default_settings.stop_grace_ms, 0),
    sign_in_failures: whole_number(env, 'ORVANE_SIGN_IN_FAILURES', default_settings.sign_in_failures, 1),
    sign_in_address_failures: whole_number(
      env,
      'ORVANE_SIGN_IN_ADDRESS_FAILURES',
      default_settings.sign_in_address_failures,
      1,
    ),
    sign_in_account_budget: whole_number(env, 'ORVANE_SIGN_IN_ACCOUNT_BUDGET', default_settings.sign_in_account_budget, 1),
    sessions_per_user: whole_number(env, 'ORVANE_SESSIONS_PER_USER', default_settings.sessions_per_user, 1),
    header_timeout_ms: whole_number(env, 'ORVANE_HEADER_TIMEOUT_MS', default_settings.header_timeout_ms, 100),
    body_timeout_ms: whole_number(env, 'ORVANE_BODY_TIMEOUT_MS', default_settings.body_timeout_ms, 100),
    connections_per_address: whole_number(
      env,
      'ORVANE_CONNECTIONS_PER_ADDRESS',
      default_settings.connections_per_address,
      1,
    ),
    store_retry_ms: whole_number(env, 'ORVANE_STORE_RETRY_MS', default_settings.store_retry_ms, 10),
    llm,
    debug: env.ORVANE_DEBUG === '1' ? (line) => console.log(`debug: ${line}`) : default_settings.debug,
  };
}
