// Hosted Firestore's limits on one document, checked on what a write would
// leave (so merges cannot grow a document without bound). Sizes are counted
// as Firestore counts them: UTF-8 bytes of names and texts plus fixed sizes.
import { badRequest } from '../../common/errors';
import { isMap, isTimestamp } from './values';
import type { Data, Value } from './values';

export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_TEXT_BYTES = 1_048_487;
export const MAX_FIELD_NAME_BYTES = 1_500;
export const MAX_FIELDS = 20_000;

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
const grouped = (n: number): string => n.toLocaleString('en-US');

interface Tally {
  fields: number;
}

function valueSize(v: Value, at: string, tally: Tally): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') {
    const n = bytes(v);
    if (n > MAX_TEXT_BYTES) {
      throw badRequest(
        `The text in "${at}" is ${grouped(n)} bytes long; a text holds at most ${grouped(MAX_TEXT_BYTES)} bytes.`,
      );
    }
    return n + 1;
  }
  if (Array.isArray(v)) {
    let size = 0;
    v.forEach((item, i) => (size += valueSize(item, `${at}[${i}]`, tally)));
    return size;
  }
  if (isTimestamp(v)) return 8;
  if (isMap(v)) return fieldsSize(v, `${at}.`, tally);
  // Increments are resolved before a write is checked; count one as a number.
  return 8;
}

function fieldsSize(data: { [key: string]: Value }, prefix: string, tally: Tally): number {
  let size = 0;
  for (const [name, value] of Object.entries(data)) {
    const at = `${prefix}${name}`;
    const n = bytes(name);
    if (n > MAX_FIELD_NAME_BYTES) {
      throw badRequest(
        `The field name "${at.slice(0, 80)}…" is ${grouped(n)} bytes long; a name holds at most ${grouped(MAX_FIELD_NAME_BYTES)} bytes.`,
      );
    }
    tally.fields += 1;
    if (tally.fields > MAX_FIELDS) {
      throw badRequest(`A document holds at most ${grouped(MAX_FIELDS)} fields.`);
    }
    size += n + 1 + valueSize(value, at, tally);
  }
  return size;
}

/** Throws invalid-argument when `data`, stored at `path`, would pass a limit. */
export function checkDocumentLimits(path: string, data: Data): void {
  const tally: Tally = { fields: 0 };
  // The document's name: each segment plus one, then 16; and 32 for the document itself.
  const name = path.split('/').reduce((n, s) => n + bytes(s) + 1, 16);
  const size = name + fieldsSize(data, '', tally) + 32;
  if (size > MAX_DOCUMENT_BYTES) {
    throw badRequest(
      `Document "${path}" cannot be written because its size (${grouped(size)} bytes) exceeds the maximum allowed size of ${grouped(MAX_DOCUMENT_BYTES)} bytes.`,
    );
  }
}
