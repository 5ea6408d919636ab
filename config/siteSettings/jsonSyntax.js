// @ts-check
// Where a text that is not JSON goes wrong, and how, in the words an owner who wrote it by hand
// needs: editors and other formats allow comments and a comma after the last entry, JSON does not.
/**
 * @param {string} text
 * @returns {{ line: number, column: number, what: string } | undefined}
 */
function jsonSyntaxError(text) {
  try {
    JSON.parse(text);
    return undefined;
  } catch {
    // Found below, where the parser's own message gives no place on some versions of Node.
  }
  let at = 0;
  /** @type {(what: string, position?: number) => never} */
  const fail = (what, position = at) => {
    throw Object.assign(new Error(what), { position });
  };
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(/** @type {string} */ (text[at]))) at++;
    if (text.startsWith('//', at) || text.startsWith('/*', at)) fail('a comment, which JSON does not allow');
  };
  const string = () => {
    if (text[at] === "'") fail('a text in single quotes; JSON takes only double quotes');
    if (text[at] !== '"') fail(unexpected());
    for (at++; at < text.length; at++) {
      const char = /** @type {string} */ (text[at]);
      if (char === '"') {
        at++;
        return;
      }
      if (char < ' ') fail('a line break or control character inside a text, which JSON does not allow');
      if (char === '\\') {
        at++;
        if (!/^(["\\/bfnrt]|u[\da-fA-F]{4})/.test(text.slice(at, at + 5))) fail('an escape that JSON does not know');
      }
    }
    fail('a text whose closing quote is missing');
  };
  const unexpected = () =>
    at >= text.length
      ? 'the end of the file, before what was opened is closed'
      : text[at] === '\uFEFF'
        ? 'a byte order mark, which JSON does not allow'
        : `${JSON.stringify(text[at])}, which JSON does not allow here`;
  /** @type {(close: string, entry: () => void) => void} */
  const list = (close, entry) => {
    at++;
    space();
    if (text[at] === close) {
      at++;
      return;
    }
    for (;;) {
      entry();
      space();
      if (text[at] === close) {
        at++;
        return;
      }
      if (text[at] !== ',') {
        fail(
          at < text.length && !'}]'.includes(/** @type {string} */ (text[at]))
            ? 'a missing comma between entries'
            : unexpected(),
        );
      }
      const comma = at++;
      space();
      if (text[at] === close) fail('a comma after the last entry, which JSON does not allow', comma);
    }
  };
  /** @type {() => void} */
  const value = () => {
    space();
    const char = text[at];
    if (char === '{') {
      return list('}', () => {
        space();
        if (text[at] !== '"' && text[at] !== "'" && /[\w$]/.test(text[at] ?? '')) {
          fail('a key without double quotes, which JSON does not allow');
        }
        string();
        space();
        if (text[at] !== ':') fail(unexpected());
        at++;
        value();
      });
    }
    if (char === '[') return list(']', value);
    if (char === '"' || char === "'") return string();
    const word = /^(true|false|null|-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?)/.exec(text.slice(at));
    if (word === null) fail(unexpected());
    at += /** @type {RegExpExecArray} */ (word)[0].length;
  };
  let position = text.length;
  let what = 'something JSON does not allow';
  try {
    value();
    space();
    if (at < text.length) fail('more after the end of the settings, which JSON does not allow');
  } catch (error) {
    ({ position, message: what } = /** @type {Error & { position: number }} */ (error));
  }
  const before = text.slice(0, position);
  const line = before.split('\n').length;
  return { line, column: position - before.lastIndexOf('\n'), what };
}

// A settings file's JSON, or what the owner is told of one that is not JSON: the place, the cause,
// and the rules that a file written by hand most often breaks.
/**
 * @param {string} file
 * @param {string} text
 * @returns {{ json: unknown } | { notJson: string }}
 */
function parseSettingsText(file, text) {
  try {
    return { json: JSON.parse(text) };
  } catch {
    // Placed below, where the parser's own message gives no place on some versions of Node.
  }
  const problem = jsonSyntaxError(text) ?? { line: 1, column: 1, what: 'something JSON does not allow' };
  return {
    notJson:
      `${file} is not valid JSON: at line ${problem.line}, column ${problem.column}, ${problem.what}. JSON has no ` +
      'comments and no comma after the last entry of an object or a list, and takes texts and keys only in double quotes.',
  };
}

module.exports = { jsonSyntaxError, parseSettingsText };
