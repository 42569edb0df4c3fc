// The document entries of a Firestore Listen response as it comes off the
// wire, in pieces cut anywhere (within an entry, within a character): the
// client list bench counts with it what the server sent the page.

// The document's name comes first in its entry, as the emulator writes it;
// an entry of another shape still counts, with no name.
const ENTRY = /"documentChange"\s*:\s*\{(?:\s*"document"\s*:\s*\{\s*"name"\s*:\s*"([^"]*)")?/g;
// Longer than an entry's opening up to the end of its name: an entry starting
// this close to the end of what came so far waits for the next piece.
const HOLD = 400;

/** `feed(bytes)` each piece in order, then `end()`; `onEntry(name)` is called
 *  once per entry ('' when its name could not be read). */
export function entryScanner(onEntry) {
  const decoder = new TextDecoder();
  let tail = '';
  const scan = (text, ended) => {
    const buf = tail + text;
    const safe = ended ? buf.length : buf.length - HOLD;
    let end = 0;
    ENTRY.lastIndex = 0;
    for (let m; (m = ENTRY.exec(buf)) && m.index < safe;) {
      onEntry(m[1] ?? '');
      end = ENTRY.lastIndex;
    }
    tail = buf.slice(Math.max(end, safe));
  };
  return {
    feed: (bytes) => scan(decoder.decode(bytes, { stream: true }), false),
    end: () => scan(decoder.decode(), true),
  };
}
