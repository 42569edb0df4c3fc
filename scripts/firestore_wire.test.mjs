import { test } from 'node:test';
import assert from 'node:assert/strict';
import { entryScanner } from './firestore_wire.mjs';

const root = 'projects/demo-atelier/databases/(default)/documents/users/U1';
const doc = (name, nom) =>
  `{"documentChange":{"document":{"name":"${name}","fields":{"details":{"mapValue":{"fields":{"nom":{"stringValue":"${nom}"}}}}},` +
  `"createTime":"2027-01-02T05:26:19.269245Z"},"targetIds":[1004]}}`;
// As the emulator's channel writes it: length-prefixed chunks of numbered
// arrays, target changes between the documents, names with accents nearby.
const names = [root, `${root}/clients/C1`, `${root}/clients/C2`, `${root}/clients/C1/avances/A1`];
const messages = [
  '{"targetChange":{"targetChangeType":"ADD","targetIds":[1004]}}',
  doc(names[0], 'Atelier Awa'),
  doc(names[1], 'Cliente 1 Koné'),
  '{"targetChange":{"targetChangeType":"CURRENT","targetIds":[1004],"resumeToken":"CgkIi8fN+PeBmQM="}}',
  doc(names[2], 'Cliente 2 Koné'),
  doc(names[3], 'é'.repeat(300)),
];
const body = messages.map((m, i) => `[[${i + 1},[${m}]]]`).join('\n');
const bytes = new TextEncoder().encode(`${body.length}\n${body}`);

function scanned(pieces) {
  const seen = [];
  const scanner = entryScanner((name) => seen.push(name));
  for (const p of pieces) scanner.feed(p);
  scanner.end();
  return seen;
}

test('every document entry once, wherever the response is cut', () => {
  assert.deepEqual(scanned([bytes]), names);
  for (let i = 0; i <= bytes.length; i++) {
    assert.deepEqual(scanned([bytes.subarray(0, i), bytes.subarray(i)]), names, `cut at byte ${i}`);
  }
  for (let i = 0; i <= bytes.length; i += 7) {
    for (let j = i; j <= bytes.length; j += 61) {
      assert.deepEqual(scanned([bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)]), names, `cut at bytes ${i} and ${j}`);
    }
  }
  assert.deepEqual(scanned(Array.from(bytes, (_, i) => bytes.subarray(i, i + 1))), names, 'one byte at a time');
});

test('an entry whose name does not come first still counts, unnamed', () => {
  const odd = new TextEncoder().encode(`[[1,[{"documentChange":{"targetIds":[2],"document":{"name":"${names[1]}"}}}]]]`);
  assert.deepEqual(scanned([odd]), ['']);
});
