// Input rules shared by every form that takes a telephone, a price or an
// advance amount. They only accept what the save can later read back as a
// positive 64-bit integer, so a value the user was allowed to type never
// fails to parse when it is written to the cloud.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const DECIMAL = /^[0-9]+$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;

/**
 * Reads a text as a signed 64-bit integer: blanks around are ignored, one
 * optional "+" or "-", then decimal digits or "0x"/"0X" and hexadecimal
 * digits. Anything else, or a value outside the 64-bit range, gives null.
 */
export function parseInt64(text: string): bigint | null {
  let s = text.trim();
  let negative = false;
  if (s.startsWith('+') || s.startsWith('-')) {
    negative = s[0] === '-';
    s = s.slice(1);
  }
  if (!DECIMAL.test(s) && !HEX.test(s)) return null;
  // BigInt understands both "123" and "0x1f" (lower-case prefix only).
  const magnitude = BigInt(HEX.test(s) ? '0x' + s.slice(2) : s);
  const value = negative ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return null;
  return value;
}

/** Accepts a non-empty text that reads as an integer greater than 0. */
export function telValidator(text: string): boolean {
  if (text === '') return false;
  const v = parseInt64(text);
  return v !== null && v > 0n;
}

/**
 * Telephone rule: one leading "+" (international prefix) is dropped before
 * the check; the stored text keeps it.
 */
export function telephoneValide(text: string): boolean {
  return telValidator(text.startsWith('+') ? text.slice(1) : text);
}

/** Price rule: the text as typed, no "+" removed. */
export function prixValide(text: string): boolean {
  return telValidator(text);
}

/** Pickup date rule: the field is filled only by the date picker, so any text will do. */
export function dateValide(text: string): boolean {
  return text !== '';
}
