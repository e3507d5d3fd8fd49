// JSON.parse forgets how a number was written ("1e3" and "1000" read alike); the configuration
// rules need to know, so this finds the source text of the numbers of a JSON object's own entries.

/** Index of the quote that closes the string starting at `start`. */
function endOfString(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i;
}

const NUMBER = /-?[0-9][0-9.eE+-]*/y;

/**
 * For text that holds a valid JSON object: the source text of each top-level entry whose value
 * is a number (`{"a": 1e3}` gives a → "1e3"). A key given twice keeps its last value, as
 * JSON.parse does; nested values are skipped.
 */
export function topLevelNumberTexts(text: string): Map<string, string> {
  const texts = new Map<string, string>();
  let depth = 0;
  let key: string | undefined;
  let expectValue = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      const end = endOfString(text, i);
      if (depth === 1 && !expectValue) key = JSON.parse(text.slice(i, end + 1)) as string;
      expectValue = false;
      i = end + 1;
      continue;
    }
    if (depth === 1 && expectValue && (c === '-' || (c >= '0' && c <= '9'))) {
      NUMBER.lastIndex = i;
      const token = NUMBER.exec(text)![0];
      if (key !== undefined) texts.set(key, token);
      expectValue = false;
      i += token.length;
      continue;
    }
    if (c === '{' || c === '[') {
      depth++;
      expectValue = false;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ':' && depth === 1) expectValue = true;
    else if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') expectValue = false;
    i++;
  }
  return texts;
}
