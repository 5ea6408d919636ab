/*
 * Runs a small JSON Schema checker and the build's own reader over the same site.json contents,
 * and fails where their answers are not the expected ones. The schema is read from disk once;
 * valid judges a file by it, and readable judges the same file by whether siteSettings throws.
 * Most rows set one key over BASE and expect the same answer from both sides, while a further
 * table holds inputs that the schema takes and the build refuses. A rule changed on one side
 * therefore has to be changed on the other, or moved to that last table.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { configPurpose } from '../readers';
import { siteSettings } from '..';

// What an editor does with the schema that site.json names: draft-07, with each pattern read as
// ECMAScript reads it with the "u" flag, as editors compile them. The few keywords the schema uses.
type Schema = { [keyword: string]: unknown };

/**
 * Goes through the schema and the value together and answers at the first keyword that fails; a
 * value that passes them all is valid. root travels along unchanged, because a $ref is a path from
 * the top of the schema and not from the part in hand. A keyword not handled here is passed over
 * in silence, so a new one in the schema needs its own line in this function.
 */
function valid(schema: Schema, value: unknown, root: Schema = schema): boolean {
  // In draft-07 a $ref stands in place of its neighbours, so this returns before any other keyword
  // of the same part is looked at.
  if (typeof schema.$ref === 'string') {
    // A reference such as '#/definitions/host' becomes ['definitions', 'host'], which the reduce
    // below follows from root one name at a time.
    const path = schema.$ref.replace(/^#\//, '').split('/');
    return valid(
      path.reduce((at, name) => at[name] as Schema, root),
      value,
      root,
    );
  }
  // Carries root into the nested calls, so that a $ref deep inside the schema still resolves from
  // the top.
  const valid_ = (part: Schema, entry: unknown) => valid(part, entry, root);
  // Asks whether the keyword is there, not whether its value is truthy, so that a const of false,
  // 0 or null is still compared.
  const is = (keyword: string) => keyword in schema;
  const sub = (keyword: string) => schema[keyword] as Schema;
  const type = schema.type as string | undefined;
  // A type without an entry here makes the call on kinds[type] throw, so the test stops instead of
  // taking the value.
  const kinds: Record<string, (v: unknown) => boolean> = {
    // typeof gives 'object' for null and for lists too, and JSON Schema counts both as types of
    // their own.
    object: (v) => v !== null && typeof v === 'object' && !Array.isArray(v),
    array: Array.isArray,
    string: (v) => typeof v === 'string',
    integer: Number.isInteger,
    boolean: (v) => typeof v === 'boolean',
  };
  if (type !== undefined && !kinds[type]!(value)) return false;
  // Comparing the JSON texts lets lists and objects match by content, where === would compare
  // references. The order of keys counts in such a text.
  if (is('const') && JSON.stringify(value) !== JSON.stringify(schema.const)) return false;
  if (is('enum') && !(schema.enum as unknown[]).some((entry) => JSON.stringify(entry) === JSON.stringify(value)))
    return false;
  if (is('not') && valid_(sub('not'), value)) return false;
  if (is('allOf') && !(schema.allOf as Schema[]).every((part) => valid_(part, value))) return false;
  if (is('anyOf') && !(schema.anyOf as Schema[]).some((part) => valid_(part, value))) return false;
  if (is('if')) {
    // Failing the if does not fail the value: it only picks the branch, and a branch that the
    // schema leaves out passes.
    const branch = valid_(sub('if'), value) ? 'then' : 'else';
    if (is(branch) && !valid_(sub(branch), value)) return false;
  }
  // The keywords from here on apply only to values of their own kind, so minLength says nothing
  // about a number. Refusing the wrong kind is the work of type above.
  if (typeof value === 'string') {
    // JSON Schema counts code points, while value.length counts UTF-16 units. Thirty shopping
    // carts are 30 here and 60 by length, and the table expects that name to be taken while 31
    // letters are refused.
    const length = Array.from(value).length;
    if (length < ((schema.minLength as number) ?? 0) || length > ((schema.maxLength as number) ?? Infinity))
      return false;
    // test looks for a match anywhere in the text, so a pattern meant for the whole value has to
    // carry its own ^ and $.
    if (is('pattern') && !new RegExp(schema.pattern as string, 'u').test(value)) return false;
  }
  if (typeof value === 'number') {
    // Both ends are inclusive, and an end that is not given is infinite.
    if (value < ((schema.minimum as number) ?? -Infinity) || value > ((schema.maximum as number) ?? Infinity))
      return false;
  }
  if (Array.isArray(value)) {
    if (value.length < ((schema.minItems as number) ?? 0)) return false;
    if (is('items') && !value.every((item) => valid_(sub('items'), item))) return false;
    // some is false for an empty list, so contains refuses [] even where no minItems is set.
    if (is('contains') && !value.some((item) => valid_(sub('contains'), item))) return false;
    // Entries are duplicates when their JSON texts are equal, so 'shop.example' and 'SHOP.example'
    // count as two. That is why such a pair is among those that only the build refuses.
    const texts = value.map((item) => JSON.stringify(item));
    if (schema.uniqueItems === true && new Set(texts).size !== texts.length) return false;
  }
  // Runs for every object whether or not the part names a type, so a part under allOf or if may
  // hold nothing but required or properties.
  if (kinds.object!(value)) {
    const object = value as Record<string, unknown>;
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    if (!((schema.required ?? []) as string[]).every((key) => key in object)) return false;
    for (const [key, entry] of Object.entries(object)) {
      // additionalProperties concerns only the keys that properties does not list. Where it is
      // left out, such keys are taken.
      if (key in properties) {
        if (!valid_(properties[key]!, entry)) return false;
      } else if (schema.additionalProperties === false) {
        return false;
      }
    }
    // The list form of dependencies runs one way: with { a: ['b'] }, { a: 1 } is refused, while {}
    // and { b: 1 } pass.
    for (const [key, needs] of Object.entries((schema.dependencies ?? {}) as Record<string, string[]>)) {
      if (key in object && !needs.every((other) => other in object)) return false;
    }
  }
  return true;
}

/**
 * Read while the module loads, so a missing or malformed schema fails the whole file and not a
 * single row.
 */
const SCHEMA = JSON.parse(readFileSync(join(__dirname, '../../../site.schema.json'), 'utf8')) as Schema;
const PREVIEW = configPurpose(['node', 'expo', 'start'], {});

// A file the build takes, to which each row sets one key.
const BASE = { $schema: './site.schema.json', startUrlPrefix: 'https://shop.example/?id=' };

/**
 * Turns whatever the reader throws into false, so a refusal for the wrong reason looks the same
 * here; siteJson.test.ts checks the messages. The environment is empty, so that no variable stands
 * in for the key a row sets.
 */
const readable = (file: Record<string, unknown>) => {
  try {
    siteSettings(file, {}, PREVIEW);
    return true;
  } catch {
    return false;
  }
};

/**
 * A complete entry that both sides take. The rows below spread it and change or add one field, so
 * a refusal comes down to that field.
 */
const DEVICE_ID = {
  NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeDeviceID',
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
};

// Each key's values, and whether both take it. Purpose-bound rules (the example ids and the
// template's name in a native build, a release's start address) are not the schema's: it says what
// holds for every use of the file, and the preview takes them.
const AGREED: [string, unknown, boolean][] = [
  ['$schema', './site.schema.json', true],
  ['$schema', 5, false],
  ['startUrlPrefix', 'https://shop.example/store/?id=', true],
  ['startUrlPrefix', 'HTTPS://Shop.Example/?id=', true],
  ['startUrlPrefix', 'http://localhost:8081/demo/?id=', true],
  ['startUrlPrefix', 'https://[2606:2800:21f::1]/?id=', true],
  ['startUrlPrefix', 'https://bücher.example/?id=', true],
  ['startUrlPrefix', 'https://shop.example/a%20b/?id=', true],
  ['startUrlPrefix', 'https://shop.example/?id', false],
  ['startUrlPrefix', 'https://shop.example?id=', false],
  ['startUrlPrefix', 'ftp://shop.example/?id=', false],
  ['startUrlPrefix', 'https://shop.example/#top/?id=', false],
  ['startUrlPrefix', 'https://shop.example/?lang=en/?id=', false],
  ['startUrlPrefix', 'https://user:pw@shop.example/?id=', false],
  ['startUrlPrefix', ' https://shop.example/?id=', false],
  ['startUrlPrefix', 'https://shop.example/\u200B/?id=', false],
  ['startUrlPrefix', 'https://shop.example/a b/?id=', false],
  ['startUrlPrefix', 'https://shop.example:0/?id=', false],
  ['startUrlPrefix', 'https:///?id=', false],
  ['startUrlPrefix', 7, false],
  ['appName', 'Corner Shop', true],
  ['appName', 'Tom\'s "Top 10%s" & %d  \\u0041', true],
  ['appName', '🛒'.repeat(30), true],
  ['appName', 'Site', true],
  ['appName', 'A'.repeat(31), false],
  ['appName', '', false],
  ['appName', ' Shop', false],
  ['appName', 'Shop ', false],
  ['appName', 'Corner\nShop', false],
  ['appName', 'Corner\u00A0Shop', false],
  ['appName', 'Corner\u200BShop', false],
  ['appName', '\u202EpohS', false],
  ['androidPackage', 'com.cornershop.app', true],
  ['androidPackage', 'com.shop.New', true],
  ['androidPackage', 'com.example.siteshell', true],
  ['androidPackage', 'shop', false],
  ['androidPackage', 'com..shop', false],
  ['androidPackage', 'com.1shop', false],
  ['androidPackage', 'com.corner-shop', false],
  ['androidPackage', 'com.new.app', false],
  ['androidPackage', 'com.shop.fun', false],
  ['androidPackage', 'null.shop', false],
  ['androidPackage', `com.${'a'.repeat(220)}`, false],
  ['iosBundleId', 'com.corner-shop.app2', true],
  ['iosBundleId', 'com.shop.3d', true],
  ['iosBundleId', '1com.shop', false],
  ['iosBundleId', 'com.corner_shop', false],
  ['iosBundleId', '.com.shop', false],
  ['iosBundleId', `com.${'a'.repeat(152)}`, false],
  ['appVersion', '1.2', true],
  ['appVersion', '0.9.0', true],
  ['appVersion', '1.02', false],
  ['appVersion', '1.0.0.1', false],
  ['appVersion', 'v1', false],
  ['appBuildNumber', 7, true],
  ['appBuildNumber', 2_100_000_000, true],
  ['appBuildNumber', 0, false],
  ['appBuildNumber', 2_100_000_001, false],
  ['appBuildNumber', 1.5, false],
  ['appBuildNumber', '7', false],
  ['webPermissions', [], true],
  ['webPermissions', ['camera', 'location'], true],
  ['webPermissions', ['none'], false],
  ['webPermissions', ['camera', 'camera'], true],
  ['webPermissions', ['bluetooth'], false],
  ['webPermissions', 'camera', false],
  ['appSlug', 'corner_shop-2', true],
  ['appSlug', 'corner shop', false],
  ['appSlug', '', false],
  ['easProjectId', '0f8fad5b-d9cb-469f-a165-70867728950e', true],
  ['easProjectId', '0F8FAD5B-D9CB-469F-A165-70867728950E', false],
  ['easOwner', 'corner-shop_ltd', true],
  ['easOwner', '@corner', false],
  ['appLinkHosts', [], true],
  ['appLinkHosts', ['shop.example', 'www.shop.example'], true],
  ['appLinkHosts', ['Shop.Example'], true],
  ['appLinkHosts', ['bücher.example'], true],
  ['appLinkHosts', ['shop'], false],
  ['appLinkHosts', ['*.shop.example'], false],
  ['appLinkHosts', ['https://shop.example'], false],
  ['appLinkHosts', ['shop.example:443'], false],
  ['appLinkHosts', ['shop.example', 'shop.example'], false],
  ['appLinkHosts', ['93.184.215.14'], false],
  ['appLinkHosts', ['app.localhost'], false],
  ['appLinkHosts', ['-shop.example'], false],
  ['appLinkHosts', ['shop..example'], false],
  ['appLinkHosts', ['ⓢhop.example'], false],
  ['appLinkHosts', ['shop\uFF0Eexample'], false],
  ['appLinkHosts', ['sh\u200Bop.example'], false],
  ['appLinkHosts', [`${'a'.repeat(64)}.example`], false],
  ['signInHosts', [], true],
  ['signInHosts', ['accounts.google.com', 'login.shop.example'], true],
  ['signInHosts', ['none'], false],
  ['signInHosts', ['localhost'], false],
  ['signInHosts', ['*.facebook.com'], false],
  ['appleTeamId', 'ABCDE12345', true],
  ['appleTeamId', 'abcde12345', false],
  ['androidCertSha256', ['ab'.repeat(32)], true],
  ['androidCertSha256', [Array(32).fill('AB').join(':')], true],
  ['androidCertSha256', ['AB:CD'], false],
  ['androidCertSha256', [], true],
  ['backgroundColor', '#1A2b3c', true],
  ['backgroundColor', '#123', false],
  ['backgroundColor', 'black', false],
  ['androidSigning', { keystore: 'upload.keystore', alias: 'upload' }, true],
  ['androidSigning', {}, true],
  ['androidSigning', null, false],
  ['androidSigning', { keystore: 'upload.keystore' }, false],
  ['androidSigning', { alias: 'upload' }, false],
  ['androidSigning', { keystore: ' ', alias: 'upload' }, false],
  ['androidSigning', { keystore: 'upload.keystore', alias: 'upload', password: 'x' }, false],
  ['usageTexts', { location: 'Corner Shop shows the shops near you.' }, true],
  ['usageTexts', {}, true],
  ['usageTexts', { location: ' ' }, false],
  ['usageTexts', { location: '' }, false],
  ['usageTexts', { location: 'Near\u200Byou' }, false],
  ['usageTexts', { camra: 'x' }, false],
  ['usageTexts', null, false],
  ['collectedData', [DEVICE_ID], true],
  [
    'collectedData',
    [DEVICE_ID, { ...DEVICE_ID, NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress' }],
    true,
  ],
  ['collectedData', [], false],
  ['collectedData', [{ ...DEVICE_ID, NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeEmailAddress' }], false],
  ['collectedData', [{ ...DEVICE_ID, NSPrivacyCollectedDataTypePurposes: [] }], false],
  ['collectedData', [{ ...DEVICE_ID, NSPrivacyCollectedDataTypeLinked: 'yes' }], false],
  ['collectedData', [{ ...DEVICE_ID, extra: 1 }], false],
  ['colour', 'red', false],
];

describe('the schema and the build read site.json alike', () => {
  test.each(AGREED)('%s: %p, taken: %p', (key, value, taken) => {
    // The computed key comes last, so a row for $schema or startUrlPrefix replaces BASE's value.
    const file = { ...BASE, [key]: value };
    // Compared as a pair, schema first, so that a failure shows which of the two answers was off.
    expect([valid(SCHEMA, file), readable(file)]).toEqual([taken, taken]);
  });

  // Against a start address on this machine, as the preview's is, sign-in pages may be on it too.
  test.each<[unknown, boolean]>([
    [['localhost', '127.0.0.1', 'accounts.google.com'], true],
    [['LocalHost'], true],
    [['localhost:8082'], false],
    [['192.168.1.20'], false],
  ])('signInHosts %p against a local start address, taken: %p', (hosts, taken) => {
    // The local start address makes the difference: over BASE's public one, the table above
    // expects ['localhost'] to be refused by both.
    const file = { ...BASE, startUrlPrefix: 'http://localhost:8081/demo/?id=', signInHosts: hosts };
    expect([valid(SCHEMA, file), readable(file)]).toEqual([taken, taken]);
  });

  // What JSON Schema cannot say: how the URL parser reads an address or a host (the numbers it
  // takes for an IP address, the characters it maps onto others, the default port, dot segments),
  // which hosts are public, and what is the same after the build's normalising. The schema takes
  // these and the build refuses them; never the other way round.
  test.each<[string, unknown]>([
    ['startUrlPrefix', 'http://shop.example/?id='],
    ['startUrlPrefix', 'https://shop.example:443/?id='],
    ['startUrlPrefix', 'https://shop.example/a/../?id='],
    ['startUrlPrefix', 'https://shop.example:65536/?id='],
    ['appLinkHosts', ['0x7f.0x1']],
    ['appLinkHosts', ['ｓhop.example']],
    ['appLinkHosts', ['shop.example', 'SHOP.example']],
    ['androidCertSha256', ['ab'.repeat(32), 'AB'.repeat(32)]],
  ])('only the build refuses %s: %p', (key, value) => {
    const file = { ...BASE, [key]: value };
    // Exactly this pair is expected, so a schema that learns to refuse one of these inputs fails
    // its row, which then belongs in AGREED with false.
    expect([valid(SCHEMA, file), readable(file)]).toEqual([true, false]);
  });

  test('the committed file is one the schema takes', () => {
    // Only the schema is asked here; siteJson.test.ts checks that the reader takes the committed
    // file in a preview.
    expect(valid(SCHEMA, JSON.parse(readFileSync(join(__dirname, '../../../site.json'), 'utf8')))).toBe(true);
  });
});
