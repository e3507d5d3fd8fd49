// Strict field readers for the stored record texts: a value of the wrong kind fails the whole
// decode; null and a missing key both mean absent.

export type JsonObject = Record<string, unknown>;

export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/** Parses text that must hold a JSON object. Invalid JSON raises the parser's SyntaxError. */
export function parseObject(text: string | undefined): JsonObject {
  if (text === undefined) throw new RecordFormatError('no stored text');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError('not a JSON object');
  }
  return value as JsonObject;
}

/** An id beyond the exactly representable integers could not be written back unchanged, so it is refused. */
function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function readId(json: JsonObject, key: string): number {
  const value = json[key];
  if (!isId(value)) throw new RecordFormatError(`"${key}" is not an integer id: ${JSON.stringify(value)}`);
  return value;
}

export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}" is not a string`);
  return value;
}

export function readIdList(json: JsonObject, key: string): number[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new RecordFormatError(`"${key}" is not an array`);
  return value.map((element: unknown) => {
    if (!isId(element)) throw new RecordFormatError(`"${key}" holds a non-integer: ${JSON.stringify(element)}`);
    return element;
  });
}
