function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * Shortens a name for a small label. Widths are counted per UTF-16 code unit: units above 128
 * (CJK and other wide text) count 2, the rest 1. The text is cut after the unit that takes the
 * width past 2 × `length`, and "…" is appended; a text that never passes it is returned as is.
 */
export function clipStr(text: string, length: number): string {
  const limit = length * 2;
  let width = 0;
  for (let i = 0; i < text.length; i++) {
    width += text.charCodeAt(i) > 128 ? 2 : 1;
    if (width > limit) {
      // Never split a surrogate pair: the cut keeps the whole character.
      const end = isHighSurrogate(text.charCodeAt(i)) && i + 1 < text.length ? i + 2 : i + 1;
      return text.slice(0, end) + '\u2026';
    }
  }
  return text;
}
