import { describe, expect, it, vi } from 'vitest';
import type { ScreenContext, Ui } from '../models/contexte';
import { Registry } from '../models/registry';
import { CREATE_STATEMENTS, DB_NAME, DBTest, clePhotos } from '../models/db_test';
import { clientPath, clientRecord, nouvelIdDocument } from '../models/cloud_model';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { ControlClient } from './client_control_saisie';
import {
  ATTENTE_ENREGISTREMENT_VIVANT_MS,
  nettoyerPrises,
  preparerPhotos,
  suivrePriseAlbum,
  tenirPrisesPendantSauvegarde,
} from './photos_utilisateur';

function contexte(services: TestServices, messages: string[] = []): ScreenContext {
  return { holders: new Registry(), services, ui: { showMessage: (m: string) => void messages.push(m) } as unknown as Ui } as ScreenContext;
}

const MESURES = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;

/** A record numbered `id` of `uid`; answers its document id. */
async function fiche(services: TestServices, uid: string, id: number): Promise<string> {
  const docId = nouvelIdDocument();
  await services.cloud.defaultApp.store.setDoc(
    clientPath(uid, docId),
    clientRecord({ mesures: MESURES, id, prixTotal: 100, dateRetrait: new Date(2026, 0, 5), nom: 'Awa', tel: '0708' }),
  ).ack;
  return docId;
}

/** The phone as the previous version left it: client 1's photos keyed by the number alone. */
async function magasinVersion1(services: TestServices) {
  const db = await services.sqlite.open(DB_NAME);
  for (const sql of CREATE_STATEMENTS) await db.run(sql);
  await db.run("INSERT INTO infos_internes(sms_retrait,sms_report,heure_notif,delai_urgent) VALUES('','','','')");
  await db.run("INSERT INTO articles(article_photo,doc_client) VALUES('ancienne.jpg','1')");
  await db.run('PRAGMA user_version = 1');
  await services.files.mkdir('/documents/1');
  await services.files.writeFile('/documents/1/ancienne.jpg', new Uint8Array([1]));
}

describe('photos of the signed-in user', () => {
  it('a record opened before the shell has moved the old photos still shows them, under its user', async () => {
    const services = makeTestServices();
    await magasinVersion1(services);
    const a = await signUpOwner(services);
    const docId = await fiche(services, a.uid, 1);
    const ctx = contexte(services);
    // Nothing started the hand-over: the album's read waits for it all the same.
    expect((await new ControlClient(ctx).chargerPhotos(docId)).etat).toBe('fait');
    expect(ctx.holders.clientListener.art.map((r) => [r.article_photo, r.doc_client])).toEqual([['ancienne.jpg', `${a.uid}/${docId}`]]);
    expect(new ControlClient(ctx).cheminPhoto('/documents', docId, 'ancienne.jpg')).toBe(`/documents/${a.uid}/${docId}/ancienne.jpg`);
    expect(await services.files.exists(`/documents/${a.uid}/${docId}/ancienne.jpg`)).toBe(true);
    expect(await services.files.list(`/documents/${a.uid}`)).toEqual([docId]);
    expect(await services.files.exists('/documents/1')).toBe(false);
    expect(await (await services.sqlite.open(DB_NAME)).all('PRAGMA user_version')).toEqual([{ user_version: 3 }]);

    // The next user of the phone starts with an empty client 1.
    await services.cloud.defaultApp.auth.signOut();
    await signUpOwner(services);
    const ctxB = contexte(services);
    await preparerPhotos(ctxB);
    expect((await new ControlClient(ctxB).chargerPhotos(docId)).etat).toBe('fait');
    expect(ctxB.holders.clientListener.art).toEqual([]);
    expect((await new DBTest(services.sqlite).afficherArticleId(clePhotos(a.uid, docId))).map((r) => r.article_photo)).toEqual(['ancienne.jpg']);
  });

  it('an album photo goes under the user, and the deletion of the same number by another user leaves it', async () => {
    const services = makeTestServices();
    const a = await signUpOwner(services);
    await services.files.writeFile('/tmp/pa.jpg', new Uint8Array([1]));
    expect((await new ControlClient(contexte(services)).ajouterPhotoAlbum('d1', '/tmp/pa.jpg', true)).etat).toBe('fait');
    await services.cloud.defaultApp.auth.signOut();
    const b = await signUpOwner(services);
    const ctxB = contexte(services);
    await services.files.writeFile('/tmp/pb.jpg', new Uint8Array([2]));
    await new ControlClient(ctxB).ajouterPhotoAlbum('d1', '/tmp/pb.jpg', true);
    expect(ctxB.holders.clientListener.art.map((r) => r.article_photo)).toEqual(['pb.jpg']);
    expect((await services.files.list('/documents')).sort()).toEqual([a.uid, b.uid].sort());
    expect(await services.files.list(`/documents/${a.uid}/d1`)).toEqual(['pa.jpg']);
    expect(await services.files.list(`/documents/${b.uid}/d1`)).toEqual(['pb.jpg']);
  });

  it('two records of one number (two phones of one account) each get their own folder: deleting one leaves the other its photos', async () => {
    const services = makeTestServices();
    const a = await signUpOwner(services);
    // A store of version 2: rows and folder keyed by the number 5, which two records carry.
    const db = await services.sqlite.open(DB_NAME);
    for (const sql of CREATE_STATEMENTS) await db.run(sql);
    await db.run("INSERT INTO infos_internes(sms_retrait,sms_report,heure_notif,delai_urgent) VALUES('','','','')");
    await db.run('INSERT INTO articles(article_photo,doc_client) VALUES(?,?)', ['commun.jpg', `${a.uid}/5`]);
    await db.run('PRAGMA user_version = 2');
    await services.files.mkdir(`/documents/${a.uid}/5`);
    await services.files.writeFile(`/documents/${a.uid}/5/commun.jpg`, new Uint8Array([5]));
    const premier = await fiche(services, a.uid, 5);
    const second = await fiche(services, a.uid, 5);
    const ctx = contexte(services);
    await preparerPhotos(ctx);
    const rows = new DBTest(services.sqlite);
    for (const id of [premier, second])
      expect((await rows.afficherArticleId(clePhotos(a.uid, id))).map((r) => r.article_photo)).toEqual(['commun.jpg']);
    expect((await services.files.list(`/documents/${a.uid}`)).sort()).toEqual([premier, second].sort());

    // From now on each has its own: a photo added to one is not the other's, and deleting one keeps the other's.
    await services.files.writeFile('/tmp/neuve.jpg', new Uint8Array([6]));
    await new ControlClient(ctx).ajouterPhotoAlbum(second, '/tmp/neuve.jpg', true);
    expect(await services.files.list(`/documents/${a.uid}/${premier}`)).toEqual(['commun.jpg']);
    expect((await new ControlClient(ctx).supprimer(premier)).etat).toBe('fait');
    expect(await services.files.exists(`/documents/${a.uid}/${premier}`)).toBe(false);
    expect((await services.files.list(`/documents/${a.uid}/${second}`)).sort()).toEqual(['commun.jpg', 'neuve.jpg']);
    expect(await rows.journal(a.uid)).toEqual([]);
  });

  it('at the next start, the journal removes photos whose record never came, and keeps those of a record written', async () => {
    const services = makeTestServices();
    const a = await signUpOwner(services);
    const ecrit = await fiche(services, a.uid, 1);
    const perdu = nouvelIdDocument();
    const db = new DBTest(services.sqlite);
    // A run cut after its copies: one record written, one not (the page closed before its write).
    for (const id of [ecrit, perdu]) {
      await db.noterJournal(a.uid, id, 'enregistrement', { numero: '1', annonce: false });
      await services.files.mkdir(`/documents/${a.uid}/${id}`);
      await services.files.writeFile(`/documents/${a.uid}/${id}/p.jpg`, new Uint8Array([1]));
      await db.enregistrerPhotos(clePhotos(a.uid, id), ['p.jpg'], []);
    }
    const messages: string[] = [];
    await preparerPhotos(contexte(services, messages));
    await expect.poll(() => db.journal(a.uid)).toEqual([]);
    expect(await services.files.list(`/documents/${a.uid}`)).toEqual([ecrit]);
    expect(await db.afficherArticleId(clePhotos(a.uid, perdu))).toEqual([]);
    expect((await db.afficherArticleId(clePhotos(a.uid, ecrit))).map((r) => r.article_photo)).toEqual(['p.jpg']);
    // Nobody was told it was saved: nothing to tell.
    expect(messages).toEqual([]);
  });

  it('leaves the photos of a save noted a moment ago by a tab still open to that tab, and decides once it cannot be writing it', async () => {
    const services = makeTestServices();
    const a = await signUpOwner(services);
    const docId = nouvelIdDocument();
    const db = new DBTest(services.sqlite);
    // The other tab's run holds its lock.
    const locks = { query: async () => ({ held: [{ name: 'atelier-run:autre-onglet' }] }), request: () => new Promise(() => {}) };
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      await db.noterJournal(a.uid, docId, 'enregistrement', { depuis: Date.now(), run: 'autre-onglet' });
      await services.files.mkdir(`/documents/${a.uid}/${docId}`);
      await services.files.writeFile(`/documents/${a.uid}/${docId}/p.jpg`, new Uint8Array([1]));
      await preparerPhotos(contexte(services));
      await vi.advanceTimersByTimeAsync(ATTENTE_ENREGISTREMENT_VIVANT_MS - 1000);
      expect(await services.files.exists(`/documents/${a.uid}/${docId}/p.jpg`)).toBe(true);
      expect(await db.journal(a.uid)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1500);
      await vi.waitFor(async () => expect(await db.journal(a.uid)).toEqual([]));
      expect(await services.files.exists(`/documents/${a.uid}/${docId}`)).toBe(false);
    } finally {
      vi.useRealTimers();
      Reflect.deleteProperty(navigator, 'locks');
    }
  });

  it('with nobody signed in, an album photo is refused rather than put where every user would see it', async () => {
    const services = makeTestServices();
    await services.files.writeFile('/tmp/p.jpg', new Uint8Array([1]));
    expect((await new ControlClient(contexte(services)).ajouterPhotoAlbum('d1', '/tmp/p.jpg', true)).etat).toBe('refuse');
    expect(await services.files.list('/documents')).toEqual([]);
  });
});

describe('clearing the picks', () => {
  async function tmpAvec(services: TestServices, noms: string[]) {
    for (const n of noms) await services.files.writeFile(`/tmp/${n}`, new Uint8Array([1]));
  }
  const liste = async (services: TestServices) => (await services.files.list('/tmp')).sort();

  it('removes what nobody holds, keeps the strip and the directories', async () => {
    const services = makeTestServices();
    const ctx = contexte(services);
    await tmpAvec(services, ['abandon.jpg', 'bande_a.jpg', 'bande_m.jpg']);
    await services.files.mkdir('/tmp/dossier');
    ctx.holders.ecoutPhoto.setArticle('/tmp/bande_a.jpg');
    ctx.holders.ecoutPhoto.setModele('/tmp/bande_m.jpg');
    expect(await nettoyerPrises(ctx)).toEqual(['/tmp/abandon.jpg']);
    expect(await liste(services)).toEqual(['bande_a.jpg', 'bande_m.jpg', 'dossier']);
  });

  it.each([
    ['a pick of the intake is under way', (ctx: ScreenContext, p: Promise<void>) => ctx.holders.ecoutPhoto.suivrePrise(p)],
    ['a pick of the album is under way', (_: ScreenContext, p: Promise<void>) => suivrePriseAlbum(p)],
    [
      'an intake save copies its photos',
      (_: ScreenContext, p: Promise<void>) => {
        const lacher = tenirPrisesPendantSauvegarde();
        void p.then(lacher);
      },
    ],
  ])('removes nothing while %s, and clears once it has ended', async (_, tenir) => {
    const services = makeTestServices();
    const ctx = contexte(services);
    await tmpAvec(services, ['ecrite_pas_rangee.jpg']);
    let finir!: () => void;
    tenir(ctx, new Promise<void>((r) => (finir = r)));
    expect(await nettoyerPrises(ctx)).toEqual([]);
    expect(await liste(services)).toEqual(['ecrite_pas_rangee.jpg']);
    finir();
    await new Promise((r) => setTimeout(r, 0));
    expect(await nettoyerPrises(ctx)).toEqual(['/tmp/ecrite_pas_rangee.jpg']);
  });

  it('a call while one runs makes it run again, so a photo let go meanwhile goes too', async () => {
    const services = makeTestServices();
    const ctx = contexte(services);
    await tmpAvec(services, ['a.jpg', 'b.jpg']);
    ctx.holders.ecoutPhoto.setArticle('/tmp/b.jpg');
    const clear = services.files.clearTemp.bind(services.files);
    let passes = 0;
    let second: Promise<string[]> | undefined;
    services.files.clearTemp = async (garder) => {
      const r = await clear(garder);
      // The strip lets go of b after the first pass has kept it.
      if (++passes === 1) {
        ctx.holders.ecoutPhoto.viderListPhoto();
        second = nettoyerPrises(ctx);
      }
      return r;
    };
    const premier = nettoyerPrises(ctx);
    expect(await premier).toEqual(['/tmp/a.jpg', '/tmp/b.jpg']);
    expect(second).toBe(premier);
    expect(passes).toBe(2);
    expect(await liste(services)).toEqual([]);
  });
});
