// Random identifiers shaped like Firebase's: 62 letters and digits, drawn
// without modulo bias so that every character is equally likely.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of 62 that fits in a byte: bytes from it up are redrawn.
const LIMIT = 248;

export function randomId(length: number): string {
  let out = '';
  while (out.length < length) {
    const bytes = crypto.getRandomValues(new Uint8Array(length * 2));
    for (const b of bytes) {
      if (b < LIMIT && out.length < length) out += ALPHABET[b % 62];
    }
  }
  return out;
}

/** A document id, as Firestore's `addDoc` makes them. */
export const newDocId = () => randomId(20);
/** A user id, as Firebase Authentication makes them. */
export const newUid = () => randomId(28);
