import { parseStartUrlPrefix } from './app.config';

describe('START_URL_PREFIX', () => {
  test.each([
    'https://example.com/?id=',
    'https://example.com/shop/?id=',
    'https://example.com:8443/?id=',
    'http://localhost:8081/demo/?id=',
    'http://127.0.0.1/?id=',
    'http://[::1]:8081/?id=',
  ])('accepts %s unchanged', (value) => {
    expect(parseStartUrlPrefix(value)).toBe(value);
  });

  test.each([
    ['unset', undefined, 'is not set'],
    ['empty', '', 'is not set'],
    ['relative', '/?id=', 'is not an absolute address'],
    ['a bare host', 'example.com/?id=', 'is not an absolute address'],
    ['padded with spaces', ' https://example.com/?id=', 'leading or trailing spaces'],
    ['plain http to a remote host', 'http://example.com/?id=', 'uses http for a host that is not local'],
    ['another scheme', 'ftp://example.com/?id=', 'must be an https address'],
    ['a file address', 'file:///sdcard/?id=', 'must be an https address'],
    ['missing the query key', 'https://example.com/', 'does not end in "/?id="'],
    ['another query key', 'https://example.com/?uid=', 'does not end in "/?id="'],
    ['no slash before the query', 'https://example.com/page?id=', 'does not end in "/?id="'],
    ['a value already given', 'https://example.com/?id=abc', 'does not end in "/?id="'],
  ])('rejects a value that is %s', (_, value, problem) => {
    expect(() => parseStartUrlPrefix(value)).toThrow(problem);
    expect(() => parseStartUrlPrefix(value)).toThrow('for example https://example.com/?id=');
  });
});
