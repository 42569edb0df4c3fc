// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalCloud, type LocalCloud } from '../platform/cloud/local';
import { Timestamp } from '../platform/cloud/types';
import { avancesPath, clientRecord, clientsPath } from './cloud_model';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { lireMontantsParMode } from './stats_modes';

/**
 * Emptied with `splice(0)` while it is read, so a cloud disposed after one case is not disposed
 * again after the next.
 */
const clouds: LocalCloud[] = [];
afterEach(async () => {
  for (const c of clouds.splice(0)) await c.dispose();
});

describe('amounts received by way of paying', () => {
  it('sums every record’s advances by mode, an advance without one as cash, one whose amount does not read as 0', async () => {
    const cloud = createLocalCloud({ dbName: `par-mode-${Date.now()}`, pbkdf2Iterations: 1000 });
    clouds.push(cloud);
    const { uid } = await cloud.defaultApp.auth.createUserWithEmailAndPassword('modes@atelier.test', 'secret1');
    const store = cloud.defaultApp.store;
    await store.setDoc(`users/${uid}`, { nom: 'A', telephone: '07', email: 'modes@atelier.test', id: 0, isAdmin: true, version: '1' }).ack;
    const mesures = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;
    // One inner list per record. Mobile money gets 5000 from the first and 2000 from the second,
    // 7000 in all; the 1000 without a mode goes to cash, and the card gets 300.
    const avances: Array<Array<Record<string, unknown>>> = [
      [{ prix_avance: 5000, mode: 'mobile_money' }, { prix_avance: 1000 }],
      [
        { prix_avance: 2000, mode: 'mobile_money' },
        { prix_avance: 300, mode: 'carte' },
      ],
    ];
    for (const [i, liste] of avances.entries()) {
      const rec = store.addDoc(
        clientsPath(uid),
        clientRecord({ mesures, id: i + 1, prixTotal: 99999, dateRetrait: new Date(2027, 0, 9), nom: 'Awa', tel: '07' }),
      );
      // The advances go under `rec.id`, so the record is acknowledged first.
      await rec.ack;
      for (const a of liste) await store.addDoc(avancesPath(uid, rec.id), { ...a, date_avance: Timestamp.fromMillis(1000), uid }).ack;
    }
    // All five modes must be there: `sommerParMode` starts each at 0, which is why transfer and
    // cheque read 0 without any advance. The records' price of 99999 adds nothing, since the sums
    // come from the advances alone.
    expect(await lireMontantsParMode(store, uid)).toEqual({
      etat: 'fait',
      valeur: { especes: 1000, mobile_money: 7000, virement: 0, cheque: 0, carte: 300 },
    });
  });
});
