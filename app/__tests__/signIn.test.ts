import { signInRequest, type SignInRule } from '../signIn';

const authorize = (provider: string, redirect: string) =>
  `${provider}/authorize?client_id=demo&redirect_uri=${encodeURIComponent(redirect)}&state=s1`;

const released: SignInRule = {
  providers: ['accounts.google.com', '127.0.0.1', 'localhost'],
  links: { startUrlPrefix: 'https://site.example/?id=', hosts: ['site.example'] },
};
// The preview's: a start address on this machine, whose own origin takes links.
const local: SignInRule = {
  providers: ['accounts.google.com', '127.0.0.1', 'localhost'],
  links: { startUrlPrefix: 'http://localhost:8081/demo/?id=', hosts: [] },
};

describe('which requests go to the sign-in session', () => {
  test.each<[string, SignInRule, string, string, string | undefined]>([
    [
      'a provider on this machine, against a local start',
      local,
      'http://127.0.0.1:8081',
      'http://localhost:8081/demo/callback.html',
      'http://localhost:8081/demo/callback.html',
    ],
    [
      'the same, with its callback outside the start path',
      local,
      'http://127.0.0.1:8081',
      'http://localhost:8081/other/callback.html',
      undefined,
    ],
    [
      'a provider on this machine, against a released start',
      released,
      'http://127.0.0.1:8081',
      'https://site.example/callback',
      undefined,
    ],
    [
      'plain http to a provider elsewhere, against a local start',
      local,
      'http://accounts.google.com',
      'http://localhost:8081/demo/callback.html',
      undefined,
    ],
    [
      'a public provider on a port',
      released,
      'https://accounts.google.com:8443',
      'https://site.example/callback',
      undefined,
    ],
    [
      'a public provider',
      released,
      'https://accounts.google.com',
      'https://site.example/callback',
      'https://site.example/callback',
    ],
  ])('%s', (_, rule, provider, redirect, callback) => {
    expect(signInRequest(authorize(provider, redirect), rule)?.callback.href).toBe(callback);
  });
});

test.each(['query', 'fragment', 'query.jwt', 'fragment.jwt', 'jwt'])(
  'a request whose answer comes in the address (response_mode=%s) goes to the session',
  (mode) => {
    const url = `${authorize('https://accounts.google.com', 'https://site.example/callback')}&response_mode=${mode}`;
    expect(signInRequest(url, released)?.callback.href).toBe('https://site.example/callback');
  },
);
