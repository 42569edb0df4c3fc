import { describe, expect, it } from 'vitest';
import { makeTestServices, signUpOwner } from '../test/harness';
import { FieldValue, Timestamp, type DocData, type DocValue } from '../platform/cloud/types';
import { MESURE_KEYS } from '../core/mesures';
import {
  FieldError,
  advanceRecord,
  clientRecord,
  clientsPath,
  compteEntry,
  detailsUpdate,
  employeeUserDoc,
  formatDateText,
  montantAvance,
  ownerUserDoc,
  parseDateText,
  readBool,
  readInt,
  readIntViaText,
  readString,
  readTimestampAsDate,
  recordEditUpdate,
  retraitUpdate,
  userPath,
  type Mesures,
} from './cloud_model';

function mesures(prefix = ''): Mesures {
  return Object.fromEntries(MESURE_KEYS.map((k, i) => [k, `${prefix}${i}`])) as Mesures;
}

async function ownerWithCounter(id: number) {
  const services = makeTestServices();
  const user = await signUpOwner(services);
  const store = services.cloud.defaultApp.store;
  await store.updateDoc(userPath(user.uid), { id }).ack;
  return { services, store, uid: user.uid };
}

function caught(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('did not throw');
}

describe('client record on the store', () => {
  async function savedRecord() {
    const { store, uid, services } = await ownerWithCounter(0);
    const added = store.addDoc(
      clientsPath(uid),
      clientRecord({ mesures: mesures(), id: 1, prixTotal: 15000, dateRetrait: new Date(2025, 2, 7), nom: 'Awa', tel: '+2250707' }),
    );
    await added.ack;
    return { store, uid, path: added.path, services };
  }

  it('is written with its keys in order and its values at creation', async () => {
    const { store, path } = await savedRecord();
    const data = (await store.getDoc(path)).data() as DocData;
    expect(Object.keys(data)).toEqual([...MESURE_KEYS, 'id', 'details']);
    const details = data.details as DocData;
    expect(Object.keys(details)).toEqual(['prix_total', 'date_depot', 'date_retrait', 'nom', 'tel', 'retrait']);
    expect(data.dos).toBe('0');
    expect(data.frappe).toBe('19');
    expect(readInt(data, 'id')).toBe(1);
    expect(details).toMatchObject({ prix_total: 15000, nom: 'Awa', tel: '+2250707', retrait: false });
    expect(details.date_depot).toBeInstanceOf(Timestamp);
    const retrait = readTimestampAsDate(data, 'details.date_retrait');
    expect([retrait.getFullYear(), retrait.getMonth(), retrait.getDate(), retrait.getHours(), retrait.getMinutes()]).toEqual([2025, 2, 7, 0, 0]);
  });

  it('updates details leaves by dotted paths, leaving the other leaves as they were', async () => {
    const { store, path } = await savedRecord();
    const before = (await store.getDoc(path)).data() as DocData;

    await store.updateDoc(path, detailsUpdate({ prixTotal: 20000 })).ack;
    await store.updateDoc(path, retraitUpdate(true)).ack;
    const after = (await store.getDoc(path)).data() as DocData;
    expect(after.details).toEqual({ ...(before.details as DocData), prix_total: 20000, retrait: true });

    await store.updateDoc(path, retraitUpdate(false)).ack;
    const cancelled = (await store.getDoc(path)).data() as DocData;
    expect(cancelled).toEqual({ ...before, details: { ...(before.details as DocData), prix_total: 20000 } });
  });

  it('rewrites the edited fields of a record edit and keeps the number, deposit time and pickup flag', async () => {
    const { store, path } = await savedRecord();
    await store.updateDoc(path, retraitUpdate(true)).ack;
    const before = (await store.getDoc(path)).data() as DocData;
    await store.updateDoc(
      path,
      recordEditUpdate({ mesures: mesures('x'), prixTotal: 9000, dateRetrait: new Date(2025, 11, 31), nom: 'Awa K.', tel: '0101' }),
    ).ack;
    const after = (await store.getDoc(path)).data() as DocData;
    const d = after.details as DocData;
    const b = before.details as DocData;
    expect(after.id).toBe(before.id);
    expect(after.dos).toBe('x0');
    expect(d).toMatchObject({ prix_total: 9000, nom: 'Awa K.', tel: '0101', retrait: true });
    expect((d.date_depot as Timestamp).isEqual(b.date_depot as Timestamp)).toBe(true);
    expect(formatDateText(readTimestampAsDate(after, 'details.date_retrait'))).toBe('2025-12-31');
  });

  it('reports a wrongly typed or missing field with its name, from a snapshot or from data', async () => {
    const { store, uid, path, services } = await savedRecord();
    // Past the rules, which refuse these types now: data an older version left.
    await services.cloud.consoleStore.updateDoc(path, { 'details.prix_total': 'abc', 'details.nom': 7 }).ack;
    const snap = await store.getDoc(path);
    const data = snap.data() as DocData;
    for (const source of [snap, data]) {
      expect(caught(() => readInt(source, 'details.prix_total'))).toMatchObject({ field: 'details.prix_total', reason: 'type' });
      expect(caught(() => readString(source, 'details.nom'))).toMatchObject({ field: 'details.nom', reason: 'type' });
      expect(caught(() => readBool(source, 'details.absent'))).toMatchObject({ field: 'details.absent', reason: 'absent' });
      expect(caught(() => readTimestampAsDate(source, 'details.tel'))).toBeInstanceOf(FieldError);
      expect(readBool(source, 'details.retrait')).toBe(false);
      // An integer no number holds exactly is refused like a wrong type.
      expect(caught(() => readInt({ n: 9007199254740992 }, 'n'))).toMatchObject({ field: 'n', reason: 'type' });
    }
    const missing = await store.getDoc(`${clientsPath(uid)}/none`);
    expect(caught(() => readInt(missing, 'id'))).toMatchObject({ field: 'id', reason: 'absent' });
  });
});

describe('user documents and entries', () => {
  it('writes an owner document whole, trimmed, with counter 0 and version "1"', async () => {
    const services = makeTestServices();
    const user = await services.cloud.defaultApp.auth.createUserWithEmailAndPassword('neuf@atelier.test', 'secret1');
    const store = services.cloud.defaultApp.store;
    await store.setDoc(userPath(user.uid), ownerUserDoc({ nom: '  Couture Awa ', telephone: ' 0707 ', email: ' neuf@atelier.test ' })).ack;
    const data = (await store.getDoc(userPath(user.uid))).data() as DocData;
    expect(Object.keys(data)).toEqual(['nom', 'telephone', 'email', 'isAdmin', 'id', 'dateInscription', 'version', 'avancesMarquees']);
    expect(data).toMatchObject({ nom: 'Couture Awa', telephone: '0707', email: 'neuf@atelier.test', isAdmin: true, id: 0, version: '1' });
    expect(data.dateInscription).toBeInstanceOf(Timestamp);
  });

  it('gives an employee document its owner and an enabled switch, and an entry trimmed', () => {
    const doc = employeeUserDoc({ nom: ' Ali ', telephone: '01', email: 'ali@a.test', idProprietaire: 'owner-uid' });
    expect(doc).toEqual({
      nom: 'Ali',
      telephone: '01',
      email: 'ali@a.test',
      isAdmin: false,
      id: 0,
      dateInscription: FieldValue.serverTimestamp(),
      version: '1',
      idProprietaire: 'owner-uid',
      compteIsEnabled: true,
      avancesMarquees: true,
    });
    expect(compteEntry({ idDoc: 'emp', nom: ' Ali ' })).toEqual({ idDoc: 'emp', nom: 'Ali', dateInscription: FieldValue.serverTimestamp() });
  });

  it('dates an advance by the server when online and by the device otherwise, naming its owner', () => {
    const when = new Date(2025, 5, 1, 14, 3, 9, 250);
    expect(advanceRecord('u1', 5000, 'server')).toEqual({ prix_avance: 5000, date_avance: FieldValue.serverTimestamp(), uid: 'u1' });
    const offline = advanceRecord('u1', 2500, when);
    expect(readTimestampAsDate(offline as DocData, 'date_avance').getTime()).toBe(when.getTime());
  });
});

describe('readIntViaText', () => {
  it.each([
    [15000, 15000],
    ['15000', 15000],
    [0, 0],
    ['-250', -250],
    ['+7', 7],
    ['9007199254740991', 9007199254740991],
  ])('%j reads as %j', (value, n) => {
    expect(readIntViaText(value, 'details.prix_total')).toBe(n);
  });

  it.each([
    [12.5],
    ['12.5'],
    ['abc'],
    [''],
    [' 15000'],
    ['1e3'],
    [true],
    [null],
    [undefined],
    [Timestamp.now()],
    ['99999999999999999999'],
    ['9007199254740993'],
    [9007199254740992],
  ])('%j fails with a FieldError naming the field', (value) => {
    expect(caught(() => readIntViaText(value, 'prix_avance'))).toMatchObject({ name: 'FieldError', field: 'prix_avance' });
  });
});

describe("an advance's amount", () => {
  // One reading wherever an advance counts: anything that does not read as a
  // whole number, or the decimal text of one, counts 0.
  it.each<[unknown, number]>([
    [15000, 15000],
    ['2000', 2000],
    ['+5', 5],
    [-0, 0],
    [12.5, 0],
    ['mille', 0],
    [' 15000', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [Timestamp.now(), 0],
    [9007199254740992, 0],
    ['9007199254740993', 0],
  ])('%j counts %j', (prix_avance, n) => {
    const avance: DocData = prix_avance === undefined ? {} : { prix_avance: prix_avance as DocValue };
    expect(montantAvance(avance)).toBe(n);
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2025, 2, 7), '2025-03-07'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(2026, 9, 10, 0, 0, 1), '2026-10-10'],
  ])('%s is written %s', (date, text) => {
    expect(formatDateText(date)).toBe(text);
  });

  it.each([
    ['2025-03-07', [2025, 2, 7]],
    ['2024-02-29', [2024, 1, 29]],
    ['2030-12-01', [2030, 11, 1]],
    // Years as they are written, with their own digits, so that what was written reads back.
    ['5-06-01', [5, 5, 1]],
    ['10000-01-01', [10000, 0, 1]],
  ])('%s is read as local midnight', (text, [y, m, d]) => {
    const date = parseDateText(text);
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ]).toEqual([y, m, d, 0, 0, 0, 0]);
    expect(formatDateText(date)).toBe(text);
  });

  it.each([['2025-3-7'], ['07-03-2025'], ['2025-02-30'], ['2025-13-01'], [''], ['demain']])('%j is refused', (text) => {
    expect(() => parseDateText(text)).toThrow(RangeError);
  });
});
