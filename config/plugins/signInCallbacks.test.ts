import { APPLE_APP_SITE_ASSOCIATION, appLinkFiles } from '../appLinks/appLinkFiles';
import { addSignInDomains } from './withSignInCallbacks';

const DOMAINS = 'com.apple.developer.associated-domains';
const HOSTS = ['shop.example', 'www.shop.example'];

describe("iOS's sign-in callbacks", () => {
  test('each link host is associated for web credentials too, once however often the projects are made', () => {
    const links = { [DOMAINS]: HOSTS.map((host) => `applinks:${host}`) };
    const once = addSignInDomains(links, { hosts: HOSTS, signIn: true });
    expect(once[DOMAINS]).toEqual([
      'applinks:shop.example',
      'applinks:www.shop.example',
      'webcredentials:shop.example',
      'webcredentials:www.shop.example',
    ]);
    expect(addSignInDomains(once, { hosts: HOSTS, signIn: true })).toEqual(once);
    // A prebuild over those projects after sign-in or a host was dropped leaves nothing of it.
    expect(addSignInDomains(once, { hosts: HOSTS, signIn: false })).toEqual(links);
    expect(addSignInDomains(once, { hosts: ['shop.example'], signIn: true })[DOMAINS]).toEqual([
      ...links[DOMAINS],
      'webcredentials:shop.example',
    ]);
  });

  test.each([
    ['no sign-in hosts', { hosts: HOSTS, signIn: false }],
    ['no link hosts', { hosts: [], signIn: true }],
  ])('with %s, nothing is added', (_, callbacks) => {
    expect(addSignInDomains({}, callbacks)).toEqual({});
  });

  test("the site's association file names the app for web credentials only when sign-in is on", () => {
    const ios = { appleTeamId: 'ABCDE12345', iosBundleId: 'org.example.cornershop' };
    const read = (signIn: boolean) =>
      JSON.parse(appLinkFiles({ ios, pathPrefix: undefined, signIn })[APPLE_APP_SITE_ASSOCIATION]!);
    expect(read(true).webcredentials).toEqual({ apps: ['ABCDE12345.org.example.cornershop'] });
    expect(read(true).applinks).toEqual(read(false).applinks);
    expect(read(false).webcredentials).toBeUndefined();
  });
});
