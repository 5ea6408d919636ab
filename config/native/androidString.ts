// How Android's resource compiler (aapt2) reads the text of a <string> resource, for the checks: a
// backslash escapes the next character, double quotes keep spaces and apostrophes and are dropped,
// runs of white space outside them become one space, an apostrophe outside them is an error, and
// text that starts with "@" or "?" is a reference rather than a text.
export function readAndroidString(raw: string): string {
  if (/^[@?]/.test(raw)) throw new Error(`"${raw}" is a resource reference, not a text`);
  let text = '';
  let quoted = false;
  let space = false;
  for (let index = 0; index < raw.length; index++) {
    const char = raw[index]!;
    if (char === '\\') {
      const next = raw[++index];
      if (next === 'u') {
        text += String.fromCharCode(parseInt(raw.slice(index + 1, index + 5), 16));
        index += 4;
      } else if (next === 'n' || next === 't') {
        text += next === 'n' ? '\n' : '\t';
      } else if (next !== undefined) {
        text += next;
      }
      space = false;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (!quoted && /\s/.test(char)) {
      if (!space) text += ' ';
      space = true;
    } else if (!quoted && char === "'") {
      throw new Error(`"${raw}" has an unescaped apostrophe`);
    } else {
      text += char;
      space = false;
    }
  }
  return text;
}
