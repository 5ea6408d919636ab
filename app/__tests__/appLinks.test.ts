import { parseStartUrlPrefix } from '../../config/siteSettings/readers';
import { acceptedLink, linkWithIdentifier } from '../appLinks';

const ID = 'b1a7c0de-0000-4000-8000-000000000001';
const PREFIX = 'https://site.example/shop/?id=';

describe('the address a link opens', () => {
  test.each([
    ['no query', 'https://site.example/shop/page', `https://site.example/shop/page?id=${ID}`],
    [
      'its own parameters keep their spelling and order',
      'https://site.example/shop/page?b=2&a=x%20y+z&a=&flag',
      `https://site.example/shop/page?b=2&a=x%20y+z&a=&flag&id=${ID}`,
    ],
    [
      'its fragment stays last',
      'https://site.example/shop/page?q=1#top',
      `https://site.example/shop/page?q=1&id=${ID}#top`,
    ],
    ['an empty query', 'https://site.example/shop/page?', `https://site.example/shop/page?id=${ID}`],
    // On a page of the site, `id` is the site's own parameter.
    ['an id of its own on a page', 'https://site.example/shop/item?id=42', 'https://site.example/shop/item?id=42'],
    ['an encoded id of its own', 'https://site.example/shop/item?%69d=42', 'https://site.example/shop/item?%69d=42'],
    // So is a key that a server reading keys without regard to case takes for `id`.
    ['an id of its own in capitals', 'https://site.example/shop/item?ID=42', 'https://site.example/shop/item?ID=42'],
    // On the start address, `id` is always the installation's.
    ['the start address', 'https://site.example/shop/', `https://site.example/shop/?id=${ID}`],
    [
      "the start address with another installation's id",
      'https://site.example/shop/?ref=mail&id=0000&id=1111',
      `https://site.example/shop/?ref=mail&id=${ID}`,
    ],
    [
      'the start address with an id in other cases',
      'https://site.example/shop/?ID=evil&ref=mail&Id=0000&%49d=1111&%C4%B1d=2222&%C4%B0D=3333',
      `https://site.example/shop/?ref=mail&id=${ID}`,
    ],
    [
      'the start address with a key that only starts like id',
      'https://site.example/shop/?IDs=1&idx=2',
      `https://site.example/shop/?IDs=1&idx=2&id=${ID}`,
    ],
    // What a server serves as the start address is read as the start address.
    [
      'the start address with a doubled slash',
      'https://site.example/shop//?id=1111',
      `https://site.example/shop//?id=${ID}`,
    ],
    [
      'the start address by its index page',
      'https://site.example/shop/index.html?ref=mail&id=1111',
      `https://site.example/shop/index.html?ref=mail&id=${ID}`,
    ],
    [
      'the start address by an index page spelled otherwise',
      'https://site.example/shop//%49ndex.PHP?id=1111',
      `https://site.example/shop//%49ndex.PHP?id=${ID}`,
    ],
    [
      'a page whose name only starts like an index',
      'https://site.example/shop/indexes.html?id=42',
      'https://site.example/shop/indexes.html?id=42',
    ],
  ])('%s', (_, link, opened) => {
    expect(
      linkWithIdentifier(acceptedLink(link, { startUrlPrefix: PREFIX, hosts: ['site.example'] })!, ID, PREFIX),
    ).toBe(opened);
  });
});

// Plain http is allowed only for a local start address, while developing; its own origin's links
// are then taken too, so that the preview can show a start by a link on the demo site.
test.each([
  ['http://localhost:8081/demo/second.html', true],
  ['http://localhost:8081/other/', false],
  ['http://localhost:8082/demo/second.html', false],
  ['https://localhost:8081/demo/second.html', false],
  ['http://127.0.0.1:8081/demo/second.html', false],
  ['https://site.example/demo/page', true],
])('with a local start address, %s is taken: %s', (link, taken) => {
  const rule = { startUrlPrefix: 'http://localhost:8081/demo/?id=', hosts: ['site.example'] };
  expect(acceptedLink(link, rule) !== undefined).toBe(taken);
});

// Characters that show as nothing, which the URL parser would take percent-encoded.
test.each([
  ['a combining grapheme joiner', '\u034F'],
  ['a variation selector', '\uFE0F'],
  ['a Mongolian free variation selector', '\u180B'],
  ['a Hangul filler', '\u3164'],
  ['a Hangul choseong filler', '\u115F'],
  ['a variation selector supplement', '\u{E0100}'],
  ['the blank braille pattern', '\u2800'],
])('%s is refused in a link as in the start address', (_, char) => {
  const rule = { startUrlPrefix: PREFIX, hosts: ['site.example'] };
  expect(() => parseStartUrlPrefix(`https://site.example/shop${char}/?id=`)).toThrow(/invisible or control character/);
  expect(acceptedLink(`https://site.example/shop/${char}`, rule)).toBeUndefined();
  expect(acceptedLink(`https://site.example/shop/page?q=${char}`, rule)).toBeUndefined();
  expect(acceptedLink(`https://site.example/shop/page#${char}`, rule)).toBeUndefined();
});
