import { describe, expect, it } from 'vitest';
import type { ScreenContext, Ui } from '../models/contexte';
import { Registry } from '../models/registry';
import { CREATE_STATEMENTS, DB_NAME, DBTest, clePhotos } from '../models/db_test';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { ControlClient } from './client_control_saisie';
import { nettoyerPrises, preparerPhotos, suivrePriseAlbum, tenirPrisesPendantSauvegarde } from './photos_utilisateur';

function contexte(services: TestServices): ScreenContext {
  return { holders: new Registry(), services, ui: { showMessage: () => {} } as unknown as Ui } as ScreenContext;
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
    const ctx = contexte(services);
    // Nothing started the hand-over: the album's read waits for it all the same.
    expect((await new ControlClient(ctx).chargerPhotos('1')).etat).toBe('fait');
    expect(ctx.holders.clientListener.art.map((r) => [r.article_photo, r.doc_client])).toEqual([['ancienne.jpg', `${a.uid}/1`]]);
    expect(new ControlClient(ctx).cheminPhoto('/documents', '1', 'ancienne.jpg')).toBe(`/documents/${a.uid}/1/ancienne.jpg`);
    expect(await services.files.exists(`/documents/${a.uid}/1/ancienne.jpg`)).toBe(true);
    expect(await services.files.exists('/documents/1')).toBe(false);

    // The next user of the phone starts with an empty client 1.
    await services.cloud.defaultApp.auth.signOut();
    await signUpOwner(services);
    const ctxB = contexte(services);
    await preparerPhotos(ctxB);
    expect((await new ControlClient(ctxB).chargerPhotos('1')).etat).toBe('fait');
    expect(ctxB.holders.clientListener.art).toEqual([]);
    expect((await new DBTest(services.sqlite).afficherArticleId(clePhotos(a.uid, 1))).map((r) => r.article_photo)).toEqual(['ancienne.jpg']);
  });

  it('an album photo goes under the user, and the deletion of the same number by another user leaves it', async () => {
    const services = makeTestServices();
    const a = await signUpOwner(services);
    await services.files.writeFile('/tmp/pa.jpg', new Uint8Array([1]));
    expect((await new ControlClient(contexte(services)).ajouterPhotoAlbum('1', '/tmp/pa.jpg', true)).etat).toBe('fait');
    await services.cloud.defaultApp.auth.signOut();
    const b = await signUpOwner(services);
    const ctxB = contexte(services);
    await services.files.writeFile('/tmp/pb.jpg', new Uint8Array([2]));
    await new ControlClient(ctxB).ajouterPhotoAlbum('1', '/tmp/pb.jpg', true);
    expect(ctxB.holders.clientListener.art.map((r) => r.article_photo)).toEqual(['pb.jpg']);
    expect((await services.files.list('/documents')).sort()).toEqual([a.uid, b.uid].sort());
    expect(await services.files.list(`/documents/${a.uid}/1`)).toEqual(['pa.jpg']);
    expect(await services.files.list(`/documents/${b.uid}/1`)).toEqual(['pb.jpg']);
  });

  it('with nobody signed in, an album photo is refused rather than put where every user would see it', async () => {
    const services = makeTestServices();
    await services.files.writeFile('/tmp/p.jpg', new Uint8Array([1]));
    expect((await new ControlClient(contexte(services)).ajouterPhotoAlbum('1', '/tmp/p.jpg', true)).etat).toBe('refuse');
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
