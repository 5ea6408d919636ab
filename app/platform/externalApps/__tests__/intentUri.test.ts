import { parseIntentUri } from '../intentUri';

describe('intent addresses', () => {
  test.each<[string, string, ReturnType<typeof parseIntentUri>]>([
    [
      'scheme, package, action and fallback',
      'intent://scan/?mode=qr#Intent;scheme=zxing;package=com.example.scanner;action=android.intent.action.SEND;' +
        'S.browser_fallback_url=https%3A%2F%2Fscanner.example%2F%3Fa%3D1;end',
      {
        data: 'zxing://scan/?mode=qr',
        action: 'android.intent.action.SEND',
        packageName: 'com.example.scanner',
        type: undefined,
        categories: [],
        hasSelector: false,
        fallbackUrl: 'https://scanner.example/?a=1',
        extras: {},
      },
    ],
    [
      'a package alone, with other string extras kept',
      'intent:#Intent;package=com.example.app;S.ref=site;i.count=2;end',
      {
        data: undefined,
        action: undefined,
        packageName: 'com.example.app',
        type: undefined,
        categories: [],
        hasSelector: false,
        fallbackUrl: undefined,
        extras: { ref: 'site' },
      },
    ],
    [
      'a fallback that is not a web address is dropped',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=javascript%3Aalert(1);end',
      {
        data: 'app://x',
        action: undefined,
        packageName: undefined,
        type: undefined,
        categories: [],
        hasSelector: false,
        fallbackUrl: undefined,
        extras: {},
      },
    ],
    [
      "every category, and nothing of the selector read as the intent's",
      'intent://x#Intent;scheme=app;category=a.B;category=c.D;SEL;action=android.intent.action.DELETE;' +
        'scheme=package;package=com.victim;S.browser_fallback_url=https%3A%2F%2Fsel.example%2F;end',
      {
        data: 'app://x',
        action: undefined,
        packageName: undefined,
        type: undefined,
        categories: ['a.B', 'c.D'],
        hasSelector: true,
        fallbackUrl: undefined,
        extras: {},
      },
    ],
    [
      // An ordinary space is seen; the fallback is then judged by its scheme alone.
      'a fallback with a space once decoded, of another scheme, is dropped and the rest kept',
      'intent://x#Intent;scheme=app;package=com.example.app;' +
        'S.browser_fallback_url=data%3Atext%2Fhtml%2C%3Ch1%3ESign%20in%3C%2Fh1%3E;end',
      {
        data: 'app://x',
        action: undefined,
        packageName: 'com.example.app',
        type: undefined,
        categories: [],
        hasSelector: false,
        fallbackUrl: undefined,
        extras: {},
      },
    ],
  ])('%s', (_, url, expected) => {
    expect(parseIntentUri(url)).toEqual(expected);
  });

  // Read as Android's Intent.parseUri reads them: the fields start after the last "#", end at the
  // first field that starts with "end", and an extra's name is decoded like its value.
  test.each<[string, string, Partial<NonNullable<ReturnType<typeof parseIntentUri>>>]>([
    [
      'an earlier "#Intent;" belongs to the address',
      'intent://a/#Intent;scheme=x;package=com.first;end#Intent;scheme=https;end',
      { data: 'https://a/#Intent;scheme=x;package=com.first;end', packageName: undefined },
    ],
    [
      'fields after the end are not read',
      'intent://x#Intent;scheme=app;end;package=com.other;S.browser_fallback_url=https%3A%2F%2Fe.example%2F;end',
      { data: 'app://x', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'text after the end is left alone, and the fields Android reads for itself are no extras',
      'intent://x#Intent;scheme=app;sourceBounds=1%202%203%204;identifier=a;end;more',
      { data: 'app://x', extras: {} },
    ],
    [
      "an extra's encoded name, and its text as the other app reads it",
      'intent://x#Intent;scheme=app;S.browser%5Ffallback%5Furl=https%3A%2F%2Fe.example%2F;S.r%65f=1;S.note=a%C2%A0b%20c;end',
      { fallbackUrl: 'https://e.example/', extras: { ref: '1', note: 'a\u00A0b c' } },
    ],
    [
      'a web fallback with a space once decoded',
      'intent://x#Intent;scheme=app;S.browser_fallback_url=https%3A%2F%2Fe.example%2F%3Fq%3Da%20b;end',
      { fallbackUrl: 'https://e.example/?q=a b' },
    ],
  ])('%s', (_, url, expected) => {
    expect(parseIntentUri(url)).toMatchObject(expected);
  });

  test.each([
    ['no Intent part', 'intent://scan/'],
    ['no end', 'intent://scan/#Intent;scheme=zxing'],
    ['another scheme', 'https://site.example/#Intent;scheme=zxing;end'],
    // Each of these makes Android's parser throw, so nothing is started from them.
    ['a "#" after "#Intent;"', 'intent://x#Intent;scheme=app;S.browser_fallback_url=https://e.example/#top;end'],
    ['a field Android does not know', 'intent://x#Intent;scheme=app;foo=bar;end'],
    ['a field without a value', 'intent://x#Intent;scheme=app;S.name;end'],
    ['a number extra that is no number', 'intent://x#Intent;scheme=app;i.count=two;end'],
    ['a number extra out of range', 'intent://x#Intent;scheme=app;b.level=128;end'],
    ['an empty character extra', 'intent://x#Intent;scheme=app;c.initial=;end'],
    ['launch flags that are no number', 'intent://x#Intent;scheme=app;launchFlags=fast;end'],
    // Characters that show as nothing, as written or once decoded, as every reader of outside text.
    ['a zero-width space in its address', 'intent://sc\u200Ban/#Intent;scheme=zxing;end'],
    ['a variation selector in its fields', 'intent://scan/#Intent;scheme=zxing;package=com.example\uFE0F;end'],
    [
      'a Hangul filler once decoded',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fe.example%2F%E3%85%A4;end',
    ],
    [
      'a no-break space in its fallback once decoded',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fe.example%2F%C2%A0;end',
    ],
    ['an ordinary space in a name once decoded', 'intent://scan/#Intent;scheme=zxing;package=com.example%20app;end'],
    ["an ordinary space in an extra's name once decoded", 'intent://scan/#Intent;scheme=zxing;S.my%20ref=1;end'],
  ])('%s is not an intent address', (_, url) => {
    expect(parseIntentUri(url)).toBeUndefined();
  });

  test('the scheme is given in lower case, as intent filters match it', () => {
    expect(parseIntentUri('intent://Scan/#Intent;scheme=ZXing;end')?.data).toBe('zxing://Scan/');
  });

  test('a broken escape is kept as written, and a scheme that is not one gives no address', () => {
    expect(
      parseIntentUri('intent://x#Intent;scheme=1x;S.browser_fallback_url=https://a.example/%E0%A4%A;end'),
    ).toMatchObject({
      data: undefined,
      fallbackUrl: 'https://a.example/%E0%A4%A',
    });
  });
});
