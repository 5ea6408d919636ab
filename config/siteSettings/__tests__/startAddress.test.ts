import { URL as NodeURL } from 'node:url';

import { parseStartUrlPrefix } from '../readers';

// The build reads the app config in Node; this project runs in Node's environment too, so the
// parser that the checks rely on is the same one.
test("the checks run on Node's URL parser, as the build's do", () => {
  expect(URL).toBe(NodeURL);
});

const ships = (text: string) => ({ ships: text });
const fails = (problem: string) => ({ fails: problem });

describe('START_URL_PREFIX', () => {
  test.each<[string | undefined, { ships: string } | { fails: string }]>([
    // What is accepted, and the text that ships.
    ['https://example.com/?id=', ships('https://example.com/?id=')],
    ['https://example.com/shop/?id=', ships('https://example.com/shop/?id=')],
    ['https://example.com:8443/?id=', ships('https://example.com:8443/?id=')],
    ['https://example.com./?id=', ships('https://example.com./?id=')],
    ['http://localhost:8081/demo/?id=', ships('http://localhost:8081/demo/?id=')],
    ['http://127.0.0.1/?id=', ships('http://127.0.0.1/?id=')],
    ['http://[::1]:8081/?id=', ships('http://[::1]:8081/?id=')],
    // A site on the developer's network, for a debug build on a phone (and 10.0.2.2, the emulator's
    // name for the machine it runs on).
    ['http://192.168.1.20:8080/?id=', ships('http://192.168.1.20:8080/?id=')],
    ['http://10.0.2.2:8080/?id=', ships('http://10.0.2.2:8080/?id=')],
    ['http://172.16.0.5/?id=', ships('http://172.16.0.5/?id=')],
    ['https://localhost:8443/?id=', ships('https://localhost:8443/?id=')],
    ['HTTPS://Example.COM/Shop/?id=', ships('https://example.com/Shop/?id=')],
    ['https://bücher.example/?id=', ships('https://xn--bcher-kva.example/?id=')],
    ['https://xn--bcher-kva.example/?id=', ships('https://xn--bcher-kva.example/?id=')],
    ['https://例え.テスト/?id=', ships('https://xn--r8jz45g.xn--zckzah/?id=')],
    ['https://example.com/%C3%BC/?id=', ships('https://example.com/%C3%BC/?id=')],

    [undefined, fails('is not set')],
    ['', fails('is not set')],
    ['/?id=', fails('is not an absolute address')],
    ['example.com/?id=', fails('is not an absolute address')],
    [' https://example.com/?id=', fails('has leading or trailing spaces')],
    ['https://example.com/?id=\n', fails('has leading or trailing spaces')],

    // Characters that cannot be seen, wherever they are; the parser would drop or encode them.
    ['https://exa\tmple.com/?id=', fails('contains an invisible or control character, U+0009, at position 11')],
    ['https://exa\nmple.com/?id=', fails('contains an invisible or control character, U+000A, at position 11')],
    [
      'https://exa\u200Bmple.com/?id=',
      fails('contains an invisible or control character, U+200B, at position 11: "https://exa\\u{200B}mple.com/?id="'),
    ],
    ['https://example.com/\u202E/?id=', fails('U+202E')],
    ['https://example.com/\u2066x\u2069/?id=', fails('U+2066')],
    ['https://exa\u00ADmple.com/?id=', fails('U+00AD')],
    ['https://exa\u034Fmple.com/?id=', fails('U+034F')],
    ['https://example.com/\u00A0/?id=', fails('U+00A0')],
    ['https://example.com/\u3164/?id=', fails('U+3164')],
    ['https://example.com/\uFEFF/?id=', fails('U+FEFF')],
    ['https://exa mple.com/?id=', fails('contains a space at position 11')],
    ['https://example.com/a b/?id=', fails('contains a space at position 21')],

    // Host and port.
    [
      'https://example.com:99999/?id=',
      fails('has a port that is not valid, "99999" (a port is a number from 1 to 65535)'),
    ],
    ['https://example.com:80a/?id=', fails('has a port that is not valid, "80a"')],
    ['https://example.com:0/?id=', fails('has a port that is not valid, "0"')],
    ['http://localhost:0/?id=', fails('has a port that is not valid, "0"')],
    ['https:///?id=', fails('has no host')],
    ['https://exa<mple.com/?id=', fails('has a host that is not valid, "exa<mple.com"')],
    ['https://256.1.1.1/?id=', fails('has a host that is not valid, "256.1.1.1"')],
    ['https://[::1/?id=', fails('has a host that is not valid, "[::1"')],
    ['https://xn--/?id=', fails('has a host that is not valid, "xn--"')],
    ['https://exa_mple.com/?id=', fails('has a host that is not valid, "exa_mple.com"')],
    ['https://-example.com/?id=', fails('has a host that is not valid, "-example.com"')],
    ['https://example..com/?id=', fails('has a host that is not valid, "example..com"')],

    ['http://example.com/?id=', fails('uses http for a host that is not on your machine or network')],
    ['http://localhost.example.com/?id=', fails('uses http for a host that is not on your machine or network')],
    ['http://172.32.0.1/?id=', fails('uses http for a host that is not on your machine or network')],
    ['http://8.8.8.8/?id=', fails('uses http for a host that is not on your machine or network')],
    ['ftp://example.com/?id=', fails('must be an https address')],
    ['file:///sdcard/?id=', fails('must be an https address')],
    ['https://user:pass@example.com/?id=', fails('carries a user name or password')],
    ['https://user@example.com/?id=', fails('carries a user name or password')],
    ['https://@example.com/?id=', fails('carries a user name or password')],
    ['https://example.com/#/?id=', fails('has a fragment ("#…"), which the site\'s server never receives')],
    ['https://example.com/?id=#', fails('has a fragment')],

    ['https://example.com/', fails('does not end in "/?id="')],
    ['https://example.com/?uid=', fails('does not end in "/?id="')],
    ['https://example.com/page?id=', fails('does not end in "/?id="')],
    ['https://example.com/?id=abc', fails('does not end in "/?id="')],
    ['https://example.com/?a=1/?id=', fails('has a query before the final "?id=", "?a=1/?id="')],
    ['https://example.com/page?q/?id=', fails('has a query before the final "?id=", "?q/?id="')],
    ['https://example.com/?/?id=', fails('has a query before the final "?id=", "?/?id="')],

    // Text the parser would change: what ships would not be what was written.
    ['https://example.com:443/?id=', fails('reads as "https://example.com/?id=" once parsed; write it that way')],
    ['https://example.com:/?id=', fails('reads as "https://example.com/?id="')],
    ['https:example.com/?id=', fails('reads as "https://example.com/?id="')],
    ['https:\\\\example.com\\shop/?id=', fails('reads as "https://example.com/shop/?id="')],
    ['https://example.com/a/../?id=', fails('reads as "https://example.com/?id="')],
    ['https://example.com/über/?id=', fails('reads as "https://example.com/%C3%BCber/?id="')],
  ])('%p: %p', (value, outcome) => {
    if ('ships' in outcome) {
      expect(parseStartUrlPrefix(value)).toBe(outcome.ships);
    } else {
      expect(() => parseStartUrlPrefix(value)).toThrow(outcome.fails);
      expect(() => parseStartUrlPrefix(value)).toThrow('for example https://www.yoursite.example/?id=');
    }
  });
});
