// A new version for the stores, written into site.json as its owner keeps it: `appVersion` set, and
// `appBuildNumber`, where the file counts the builds made on the owner's machine, raised by one.
// The rest of the file, its other keys, their order and its formatting, stay as they were.
import { SETTING_KEYS } from '../siteSettings/index.js';
import { BUILD_NUMBER_LIMIT, readAppVersion } from '../siteSettings/readers';
import { parseSettingsText } from '../siteSettings/jsonSyntax';

/**
 * Carries the refusals worded for the person at the command line. The command hands this class to
 * runCommand, so a refusal has to be thrown as this type and not as a plain Error.
 */
export class VersionError extends Error {}

/**
 * Offsets into the file's text, end exclusive as slice takes them. An equal start and end mark a
 * place to insert.
 */
interface Span {
  readonly start: number;
  readonly end: number;
}

// Where each key of the top-level object is written: the value's span, and the line's start.
function topLevelValues(text: string): Map<string, Span & { line: number }> {
  // Needs text that has already parsed as JSON: the search for a closing quote does not stop at
  // the end of the text.
  const found = new Map<string, Span & { line: number }>();
  let depth = 0;
  let index = 0;
  const skipString = (from: number) => {
    let at = from + 1;
    // A backslash takes the next character with it, so the \" around appVersion in a usage text
    // neither ends the string nor passes for a key.
    while (text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    return at + 1;
  };
  const skipBlank = (from: number) => {
    let at = from;
    while (/\s/.test(text[at] ?? '')) at += 1;
    return at;
  };
  while (index < text.length) {
    const char = text[index]!;
    if (char === '"') {
      const end = skipString(index);
      const colon = skipBlank(end);
      if (depth === 1 && text[colon] === ':') {
        // Parsing the quoted slice decodes its escapes, so the name matches the one in the parsed
        // file.
        const key = JSON.parse(text.slice(index, end)) as string;
        const start = skipBlank(colon + 1);
        // The value ends where the next key or the object does, at its own depth.
        let at = start;
        // Counts the brackets opened inside the value. In ["location"] it goes to 1 and back to 0,
        // and the object's own closing brace, met at 0, ends the value.
        let inner = 0;
        while (at < text.length) {
          const c = text[at]!;
          if (c === '"') {
            at = skipString(at);
            continue;
          }
          if (c === '{' || c === '[') inner += 1;
          else if (c === '}' || c === ']') {
            if (inner === 0) break;
            inner -= 1;
          } else if (c === ',' && inner === 0) break;
          at += 1;
        }
        let valueEnd = at;
        // The scan stopped at a comma or brace, perhaps a line further on. Stepping back over the
        // blanks puts an inserted comma right behind the value.
        while (/\s/.test(text[valueEnd - 1] ?? '')) valueEnd -= 1;
        // A key written twice keeps its last place, the one whose value JSON.parse keeps too. On
        // the first line lastIndexOf gives -1, and the line starts at 0.
        found.set(key, { start, end: valueEnd, line: text.lastIndexOf('\n', index) + 1 });
        // Resumes on the comma or brace itself, since a closing brace still has to lower depth.
        index = at;
        continue;
      }
      index = end;
      continue;
    }
    if (char === '{' || char === '[') depth += 1;
    else if (char === '}' || char === ']') depth -= 1;
    index += 1;
  }
  return found;
}

// Higher when its first differing number is; 1.2 reads as 1.2.0.
function compareVersions(a: string, b: string): number {
  // Compared as numbers, 1.10.0 is above 1.9.0, which comparing text would reverse.
  const [x, y] = [a, b].map((version) => readAppVersion(version).split('.').map(Number));
  for (let i = 0; i < 3; i += 1) if (x![i] !== y![i]) return x![i]! - y![i]!;
  return 0;
}

export interface Bump {
  readonly text: string;
  readonly said: string[];
}

/**
 * Touches no file: the caller reads the text and writes the result. Each refusal throws before
 * anything is returned, so a partly edited text never gets out.
 */
export function bumpVersion(text: string, version: string | undefined): Bump {
  if (version === undefined) throw new VersionError('Give the new version: npm run app-version -- 1.2.0');
  try {
    // Called for its throw alone. The version is written as it was given, so 2 stays "2".
    readAppVersion(version);
  } catch {
    throw new VersionError(
      `"${version}" is not a version: one to three numbers joined by ".", without leading zeros, for example 1.2.0.`,
    );
  }
  const read = parseSettingsText('site.json', text);
  if ('notJson' in read) throw new VersionError(`${read.notJson} Mend it first.`);
  const file = read.json as Record<string, unknown>;
  const current = typeof file.appVersion === 'string' ? file.appVersion : undefined;
  if (current !== undefined) {
    try {
      readAppVersion(current);
    } catch {
      throw new VersionError(`"appVersion" in site.json is "${current}", which is not a version; mend it first.`);
    }
  }
  const before = current ?? '1.0.0';
  if (compareVersions(version, before) <= 0) {
    throw new VersionError(
      `${version} is not higher than "appVersion" in site.json, ${before}: the stores take only a higher version.`,
    );
  }

  const values = topLevelValues(text);
  const edits: { span: Span; value: string }[] = [];
  const said: string[] = [];
  const at = values.get('appVersion');
  if (at !== undefined) {
    // Replaces the value only, so the three spaces OWNER keeps before it remain.
    edits.push({ span: at, value: JSON.stringify(version) });
  } else {
    // Written after the key the schema lists before it, on a line of its own, indented alike.
    const order = SETTING_KEYS as readonly string[];
    // Nearest earlier key first, skipping those the file lacks. slice makes a copy, so reverse
    // leaves SETTING_KEYS in order.
    const previous = order
      .slice(0, order.indexOf('appVersion'))
      .reverse()
      .map((key) => values.get(key))
      .find((span) => span !== undefined);
    if (previous === undefined) throw new VersionError('site.json has no "startUrlPrefix"; mend it first.');
    const indent = /^[ \t]*/.exec(text.slice(previous.line))![0];
    // The comma comes first, so one that already followed the previous value now follows the new
    // entry.
    edits.push({
      span: { start: previous.end, end: previous.end },
      value: `,\n${indent}"appVersion": ${JSON.stringify(version)}`,
    });
  }
  said.push(`"appVersion": ${before} → ${version}`);

  const build = file.appBuildNumber;
  const buildAt = values.get('appBuildNumber');
  if (typeof build === 'number' && Number.isInteger(build) && build >= 1 && buildAt !== undefined) {
    // The raised number may equal the limit, but a build number already at it is refused.
    if (build + 1 > BUILD_NUMBER_LIMIT) {
      throw new VersionError(`"appBuildNumber" in site.json is ${build}, the highest Google Play takes.`);
    }
    edits.push({ span: buildAt, value: String(build + 1) });
    said.push(`"appBuildNumber": ${build} → ${build + 1}, for the next build made on your machine`);
  } else if (build !== undefined) {
    // Reached by "41", 0, 1.5 and null alike; a missing key alone goes on to the advice below.
    throw new VersionError(
      `"appBuildNumber" in site.json is ${JSON.stringify(build)}, which is not a build number; mend it first.`,
    );
  } else {
    said.push(
      'No "appBuildNumber" in site.json: a cloud build counts its own. Builds made on your machine need one, higher for each upload: add "appBuildNumber": 2 (or the next after your last upload), and this command raises it from then on.',
    );
  }
  // Spans refer to the original text, so edits run from the last to the first. Turning "1.1" into
  // "1.2.0" adds two characters, and done first it would leave the span of 41 two short.
  const next = edits
    .sort((a, b) => b.span.start - a.span.start)
    .reduce((result, { span, value }) => result.slice(0, span.start) + value + result.slice(span.end), text);
  return { text: next, said };
}
