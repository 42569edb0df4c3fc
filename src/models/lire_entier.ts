// The one reading of a whole number typed in a field or stored in a record.
// Every rule, save, edit and figure goes through it, so that a value one of
// them accepts is never read differently by another.
//
// Accepted: blanks around, one optional "+" or "-", then decimal digits, or
// "0x"/"0X" and hexadecimal digits. Nothing else (no inner blank, no decimal
// point, no exponent).

const DECIMAL = /^[0-9]+$/;
const HEX = /^0[xX][0-9a-fA-F]+$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Largest amount kept exactly: beyond it a number no longer holds every franc. */
export const MONTANT_MAX = Number.MAX_SAFE_INTEGER;

function lire(text: string): bigint | null {
  let s = text.trim();
  let negatif = false;
  if (s.startsWith('+') || s.startsWith('-')) {
    negatif = s[0] === '-';
    s = s.slice(1);
  }
  if (!DECIMAL.test(s) && !HEX.test(s)) return null;
  // BigInt reads "123" and "0x1f" (lower-case prefix only).
  const v = BigInt(HEX.test(s) ? '0x' + s.slice(2) : s);
  return negatif ? -v : v;
}

/**
 * A count or a telephone number: the exact value when it fits a signed 64-bit
 * integer (what the store keeps), else null.
 */
export function lireEntier(text: string): bigint | null {
  const v = lire(text);
  if (v === null || v < INT64_MIN || v > INT64_MAX) return null;
  return v;
}

/**
 * An amount of money (a price, an advance): the exact value when it lies
 * within ±`MONTANT_MAX`, else null. A larger amount would be stored rounded
 * and then disagree with the figures, so it is refused instead.
 */
export function lireMontant(text: string): number | null {
  const v = lire(text);
  if (v === null || v > BigInt(MONTANT_MAX) || v < -BigInt(MONTANT_MAX)) return null;
  const n = Number(v);
  return n === 0 ? 0 : n;
}
