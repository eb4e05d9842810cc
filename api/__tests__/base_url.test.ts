import { BASE_URL_SETTING, base_url, base_url_problem, base_url_problem_of } from '../base_url';

describe('base_url_problem_of', () => {
  test.each([
    'https://orvane.example/api',
    'https://orvane.example:8443/api',
    'https://orvane.example/prefix/api',
    'http://localhost:8787/api',
    'http://127.0.0.1:8790/api',
    'http://127.10.0.3/api',
    'http://[::1]:8787/api',
    'http://10.0.2.2:8787/api',
  ])('accepts %s', (url) => {
    expect(base_url_problem_of(url)).toBeNull();
  });

  test.each([
    ['http://orvane.example/api', 'plain http to another host'],
    ['http://192.168.1.5:8787/api', 'plain http on the local network'],
    ['http://10.0.2.3/api', 'an address next to the emulator alias'],
    ['http://127.0.0.1.evil.example/api', 'a name that starts like loopback'],
    ['http://localhost.evil.example/api', 'a name that starts like localhost'],
    ['ftp://orvane.example/api', 'another scheme'],
    ['https://orvane.example/api/', 'a slash at the end'],
    ['https://orvane.example', 'no /api path'],
    ['https://orvane.example/apis', 'a path that only starts like /api'],
    ['https://orvane.example/api?x=1', 'a query'],
    ['https://orvane.example/api?', 'an empty query'],
    ['https://orvane.example/api#', 'an empty fragment'],
    ['https://orvane.example/api#x', 'a fragment'],
    ['https://orvane.example/api ', 'a space at the end'],
    [' https://orvane.example/api', 'a space at the start'],
    ['https://orvane.example/api\n', 'a line break at the end'],
    ['https://orvane.example/a%20pi/api\t', 'a tab'],
    ['orvane.example/api', 'no scheme'],
    ['', 'nothing'],
  ])('refuses %s (%s), naming the setting and the rule', (url) => {
    const problem = base_url_problem_of(url);
    expect(problem).toContain(BASE_URL_SETTING);
    expect(problem).toContain('https://');
    expect(problem).toContain('no slash, query, fragment or white space');
  });

  test('a user name or password in the address is refused without repeating it', () => {
    const problem = base_url_problem_of('https://me:hunter2@orvane.example/api');
    expect(problem).toContain(BASE_URL_SETTING);
    expect(problem).not.toContain('hunter2');
  });
});

describe('the address, read on each call', () => {
  const original = process.env.EXPO_PUBLIC_ORVANE_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_ORVANE_BASE_URL = original;
  });

  test.each([
    [undefined, 'http://localhost:8787/api', null],
    ['https://orvane.example/api', 'https://orvane.example/api', null],
  ])('from %s', (configured, url, problem) => {
    if (configured === undefined) delete process.env.EXPO_PUBLIC_ORVANE_BASE_URL;
    else process.env.EXPO_PUBLIC_ORVANE_BASE_URL = configured;
    expect([base_url(), base_url_problem()]).toEqual([url, problem]);
  });

  test('a refused value is never the address requests go to', () => {
    process.env.EXPO_PUBLIC_ORVANE_BASE_URL = 'http://orvane.example/api';
    expect(base_url_problem()).toContain(BASE_URL_SETTING);
    expect(base_url()).not.toContain('orvane.example');
  });
});
