// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { Registry } from '../app/registry';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { avancesPath, clientRecord, clientsPath, userPath } from '../models/cloud_model';
import { DBTest, clientPhotoDir } from '../models/db_test';
import { MESURE_KEYS, type MesureKey } from '../models/mesures';
import { LectureZip } from '../models/archive_zip';
import { FICHIER_JSON } from '../models/sauvegarde';
import { DBStats } from '../models/stats_models';
import { formatJourIso } from '../models/format_fr';
import { Timestamp } from '../platform/cloud/types';
import { joinPath } from '../platform/files/types';
import { ControlSauvegarde, MSG_PAS_ZIP, MSG_SANS_JSON, clePhotoClient as clePhotos, nomSauvegarde } from './sauvegarde_control';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function mesures(seed: number): Record<MesureKey, string> {
  return Object.fromEntries(MESURE_KEYS.map((k, i) => [k, String(seed + i)])) as Record<MesureKey, string>;
}

interface Fiche {
  numero: number;
  nom: string;
  prix: number;
  avances: number[];
  retrait: boolean;
  articles?: string[];
  modeles?: string[];
  depot?: Date;
}

/** Stores records as the intake and the advances screen would, with photos in the user's space. */
async function remplir(s: TestServices, uid: string, fiches: Fiche[]) {
  const store = s.cloud.defaultApp.store;
  const docs = await s.files.documentsDir();
  const db = new DBTest(s.sqlite);
  for (const f of fiches) {
    const rec = clientRecord({
      mesures: mesures(f.numero * 10),
      id: f.numero,
      prixTotal: f.prix,
      dateRetrait: new Date(2026, 11, 20 + f.numero),
      nom: f.nom,
      tel: `07000000${f.numero}`,
    });
    (rec.details as Record<string, unknown>).retrait = f.retrait;
    (rec.details as Record<string, unknown>).date_depot = Timestamp.fromDate(f.depot ?? new Date(2026, 10, f.numero, 9, 30));
    const added = store.addDoc(clientsPath(uid), rec);
    await added.ack;
    for (const [i, a] of f.avances.entries()) {
      await store.addDoc(avancesPath(uid, added.id), { prix_avance: a, date_avance: Timestamp.fromDate(new Date(2026, 10, f.numero, 10 + i)) }).ack;
    }
    const cle = clePhotos(uid, f.numero);
    for (const [genre, noms] of [
      ['a', f.articles ?? []],
      ['m', f.modeles ?? []],
    ] as const) {
      for (const n of noms) {
        await s.files.mkdir(clientPhotoDir(docs, cle));
        await s.files.writeFile(joinPath(clientPhotoDir(docs, cle), n), JPEG);
        if (genre === 'a') await db.enregistrerArticle(n, cle);
        else await db.enregistrerModele(cle, n);
      }
    }
  }
  await store.updateDoc(userPath(uid), { id: Math.max(0, ...fiches.map((f) => f.numero)) }).ack;
}

/** The book as the store holds it, by name: what a user would compare. */
async function livre(s: TestServices, uid: string) {
  const store = s.cloud.defaultApp.store;
  const snap = await store.getDocs(clientsPath(uid));
  const out = new Map<
    string,
    { id: number; prix: number; retrait: boolean; avances: number[]; depot: number; dos: string; articles: string[]; modeles: string[] }
  >();
  const db = new DBTest(s.sqlite);
  for (const d of snap.docs) {
    const av = await store.getDocs(avancesPath(uid, d.id), { orderBy: { field: 'date_avance', direction: 'asc' } });
    const id = d.get('id') as number;
    out.set(d.get('details.nom') as string, {
      id,
      prix: d.get('details.prix_total') as number,
      retrait: d.get('details.retrait') as boolean,
      avances: av.docs.map((a) => a.get('prix_avance') as number),
      depot: (d.get('details.date_depot') as Timestamp).toMillis(),
      dos: d.get('dos') as string,
      articles: (await db.afficherArticleId(clePhotos(uid, id))).map((r) => String(r.article_photo)),
      modeles: (await db.afficherModeleId(clePhotos(uid, id))).map((r) => String(r.modele_photo)),
    });
  }
  return out;
}

const FICHES: Fiche[] = [
  { numero: 1, nom: 'Awa Koné', prix: 15000, avances: [5000, 2500], retrait: false, articles: ['tissu.jpg'], modeles: ['modele.jpg'] },
  { numero: 2, nom: 'Moussa; "Le Grand"', prix: 8000, avances: [], retrait: true },
  { numero: 4, nom: 'Zoé', prix: 20000, avances: [20000], retrait: true, articles: ['a.jpg', 'b.jpg'] },
];

describe('backup and restore', () => {
  let s: TestServices;
  let registry: Registry;
  let ctx: { services: TestServices; holders: Registry };

  beforeEach(() => {
    s = makeTestServices();
    registry = new Registry();
    ctx = { services: s, holders: registry };
  });

  /**
   * Owner A's book exported on A's phone; owner B signs up on another phone
   * (its own local store and files, the same cloud) where the file is imported.
   */
  async function exporterPuisChangerDeCompte() {
    const u1 = await signUpOwner(s);
    await remplir(s, u1.uid, FICHES);
    const progres: string[] = [];
    const f = await new ControlSauvegarde(ctx).exporter((a, b) => progres.push(`${a}/${b}`), undefined, new Date(2026, 11, 28, 15));
    await s.cloud.defaultApp.auth.signOut();
    const autre = makeTestServices();
    s = { ...autre, cloud: s.cloud };
    registry = new Registry();
    ctx = { services: s, holders: registry };
    const u2 = await signUpOwner(s);
    return { u1, u2, f, progres };
  }

  it('exports one ZIP with the json first and the photos under their number', async () => {
    const { f, u1, progres } = await exporterPuisChangerDeCompte();
    expect(f.nom).toBe('atelier-sauvegarde-2026-12-28.zip');
    expect(progres.at(-1)).toBe('3/3');
    const zip = await LectureZip.ouvrir(f.donnees);
    expect(zip.noms()).toEqual([FICHIER_JSON, 'photos/1/tissu.jpg', 'photos/1/modele.jpg', 'photos/4/a.jpg', 'photos/4/b.jpg']);
    expect(await zip.lire('photos/4/b.jpg')).toEqual(JPEG);
    const json = JSON.parse(new TextDecoder().decode(await zip.lire(FICHIER_JSON)));
    expect(json).toMatchObject({ format: 'atelier-sauvegarde', version: 1, exporte_le: new Date(2026, 11, 28, 15).toISOString() });
    expect(json.modeles_sms).toEqual({ retrait: '', report: '' });
    expect(json.clients[0]).toEqual({
      numero: 1,
      nom: 'Awa Koné',
      tel: '070000001',
      prix_total: 15000,
      date_depot: new Date(2026, 10, 1, 9, 30).toISOString(),
      date_retrait: '2026-12-21',
      retrait: false,
      mesures: mesures(10),
      avances: [
        { prix: 5000, date: new Date(2026, 10, 1, 10).toISOString() },
        { prix: 2500, date: new Date(2026, 10, 1, 11).toISOString() },
      ],
      articles: ['tissu.jpg'],
      modeles: ['modele.jpg'],
    });
    expect(u1.uid).not.toBe('');
  });

  it('keeps a record with an advance whose amount does not read, that advance counted 0 as the figures count it', async () => {
    const u = await signUpOwner(s);
    await remplir(s, u.uid, [{ numero: 1, nom: 'Awa', prix: 15000, avances: [5000, 2500], retrait: false }]);
    // Left by a hand edit in the console: the rules refuse it now.
    const [rec] = (await s.cloud.defaultApp.store.getDocs(clientsPath(u.uid))).docs;
    await s.cloud.consoleStore.addDoc(avancesPath(u.uid, rec.id), {
      prix_avance: 'mille',
      date_avance: Timestamp.fromDate(new Date(2026, 10, 1, 12)),
    }).ack;
    const f = await new ControlSauvegarde(ctx).exporter();
    expect([f.nombre, f.ignores]).toEqual([1, 0]);
    const json = JSON.parse(new TextDecoder().decode(await (await LectureZip.ouvrir(f.donnees)).lire(FICHIER_JSON)));
    expect(json.clients[0].avances.map((a: { prix: number }) => a.prix)).toEqual([5000, 2500, 0]);
    // The turnover the figures compute is what the backup holds.
    const stats = new DBStats(ctx);
    await stats.fetchStat(ctx);
    await stats.lastRun;
    expect(registry.ecoutStat.cAO).toBe(7500);
  });

  it('imports into another owner: new numbers from the counter, same advances, photos and figures; a second import adds nothing', async () => {
    const { u1, u2, f } = await exporterPuisChangerDeCompte();
    // The new owner already has a client: the imported ones follow it.
    await remplir(s, u2.uid, [{ numero: 1, nom: 'Déjà là', prix: 1000, avances: [300], retrait: false, depot: new Date(2026, 11, 1, 8) }]);
    const suivi: string[] = [];
    const bilan = await new ControlSauvegarde(ctx).importer(f.donnees, (a, b) => suivi.push(`${a}/${b}`));
    expect(bilan).toMatchObject({ total: 3, importes: 3, dejaPresents: 0, refus: [], echecs: 0, annule: false });
    expect(suivi.at(-1)).toBe('3/3');

    const avant = await livre(s, u1.uid).catch(() => null);
    expect(avant).toBeNull(); // the first owner's book is not readable by the second
    const apres = await livre(s, u2.uid);
    expect([...apres.keys()].sort()).toEqual(['Awa Koné', 'Déjà là', 'Moussa; "Le Grand"', 'Zoé']);
    expect(apres.get('Awa Koné')).toEqual({
      id: 2,
      prix: 15000,
      retrait: false,
      avances: [5000, 2500],
      depot: new Date(2026, 10, 1, 9, 30).getTime(),
      dos: '10',
      articles: ['tissu.jpg'],
      modeles: ['modele.jpg'],
    });
    expect(apres.get('Moussa; "Le Grand"')).toMatchObject({ id: 3, retrait: true, avances: [] });
    expect(apres.get('Zoé')).toMatchObject({ id: 4, avances: [20000], articles: ['a.jpg', 'b.jpg'] });
    const docs = await s.files.documentsDir();
    expect(await s.files.list(clientPhotoDir(docs, clePhotos(u2.uid, 4)))).toEqual(expect.arrayContaining(['a.jpg', 'b.jpg']));
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u2.uid))).get('id')).toBe(4);

    const stat = registry.ecoutStat;
    expect([stat.nombreClientO, stat.nombreClientRetraitO, stat.nombreClientNonRetraitO, stat.prixTotalO, stat.cAO]).toEqual([4, 2, 2, 44000, 27800]);

    const encore = await new ControlSauvegarde(ctx).importer(f.donnees);
    expect(encore).toMatchObject({ importes: 0, dejaPresents: 3 });
    expect((await livre(s, u2.uid)).size).toBe(4);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u2.uid))).get('id')).toBe(4);
  });

  it('exports and imports offline: the writes stay queued and the book shows them at once', async () => {
    const { u2, f } = await exporterPuisChangerDeCompte();
    await s.cloud.setOnline(false);
    const bilan = await new ControlSauvegarde(ctx).importer(f.donnees);
    expect(bilan).toMatchObject({ importes: 3, echecs: 0 });
    const b = await livre(s, u2.uid);
    expect([...b.keys()].sort()).toEqual(['Awa Koné', 'Moussa; "Le Grand"', 'Zoé']);
    // Numbered from the counter the device holds, which the same batch raises.
    expect([...b.values()].map((c) => c.id).sort()).toEqual([1, 2, 3]);
    const store = s.cloud.defaultApp.store;
    expect((await store.getDoc(userPath(u2.uid))).get('id')).toBe(3);
    expect(registry.ecoutStat.nombreClientO).toBe(3);
    const encore = await new ControlSauvegarde(ctx).exporter();
    expect(encore.nombre).toBe(3);
    await s.cloud.setOnline(true);
    expect((await store.getDoc(userPath(u2.uid), { source: 'server-then-cache' })).get('id')).toBe(3);
  });

  it('skips its own records when a user imports their own backup', async () => {
    const u1 = await signUpOwner(s);
    await remplir(s, u1.uid, FICHES);
    const f = await new ControlSauvegarde(ctx).exporter();
    const bilan = await new ControlSauvegarde(ctx).importer(f.donnees);
    expect(bilan).toMatchObject({ importes: 0, dejaPresents: 3 });
  });

  async function zipAvec(json: unknown, autres: Record<string, Uint8Array> = {}): Promise<Blob> {
    return new Blob([zipSync({ [FICHIER_JSON]: strToU8(typeof json === 'string' ? json : JSON.stringify(json)), ...autres }).slice()]);
  }

  const client = (over: Record<string, unknown> = {}) => ({
    numero: 7,
    nom: 'Awa',
    tel: '0700',
    prix_total: 100,
    date_depot: '2026-11-01T09:30:00.000Z',
    date_retrait: '2026-12-21',
    retrait: false,
    mesures: mesures(1),
    avances: [],
    articles: [],
    modeles: [],
    ...over,
  });
  const fichier = (clients: unknown[], over: Record<string, unknown> = {}) => ({
    format: 'atelier-sauvegarde',
    version: 1,
    exporte_le: '2026-12-28T10:00:00Z',
    modeles_sms: { retrait: '', report: '' },
    clients,
    ...over,
  });

  it.each([
    ['not a ZIP', async () => new Blob(['{"format":"atelier-sauvegarde"}']), MSG_PAS_ZIP],
    ['a ZIP without the json', async () => new Blob([zipSync({ 'autre.txt': strToU8('x') }).slice()]), MSG_SANS_JSON],
    ['broken json', async () => zipAvec('{"format": '), 'illisible'],
    ['another format', async () => zipAvec(fichier([client()], { format: 'autre' })), 'format inconnu'],
    ['a newer version', async () => zipAvec(fichier([client()], { version: 2 })), 'version plus récente'],
    ['no client list', async () => zipAvec(fichier([], { clients: 'x' })), 'liste de clients'],
  ])('refuses %s whole and changes nothing', async (_cas, faire, message) => {
    const u = await signUpOwner(s);
    await remplir(s, u.uid, [FICHES[0]]);
    await expect(new ControlSauvegarde(ctx).importer(await faire())).rejects.toThrow(message);
    expect((await livre(s, u.uid)).size).toBe(1);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u.uid))).get('id')).toBe(1);
  });

  it('refuses a client with a mistyped field or a missing photo by name and field, and takes the others', async () => {
    const u = await signUpOwner(s);
    const f = await zipAvec(
      fichier([
        client({ numero: 1, nom: 'Bon' }),
        client({ numero: 2, nom: 'Awa Koné', prix_total: '15000' }),
        client({ numero: 3, nom: 'Sans date', avances: [{ prix: 5, date: 'hier' }] }),
        client({ numero: 4, nom: 'Sans photo', articles: ['x.jpg'] }),
        client({ numero: 5, nom: 'Mesure', mesures: { ...mesures(1), frappe: 12 } }),
        client({ numero: 6, nom: 'Avec photo', modeles: ['m.jpg'] }),
        client({ numero: 7, nom: 'Long', tel: '0'.repeat(101) }),
      ]),
      { 'photos/6/m.jpg': JPEG },
    );
    const bilan = await new ControlSauvegarde(ctx).importer(f);
    expect(bilan.importes).toBe(2);
    expect(bilan.refus.map((r) => r.message)).toEqual([
      'Client 2 (Awa Koné) : le champ « prix_total » doit être un nombre entier.',
      'Client 3 (Sans date) : le champ « avances[0].date » doit être une date et heure ISO.',
      'Client 5 (Mesure) : le champ « mesures.frappe » doit être un texte de 200 caractères au plus.',
      'Client 7 (Long) : le champ « tel » doit être un texte de 100 caractères au plus.',
      "Client 4 (Sans photo) : la photo « x.jpg » (champ « articles[0] ») manque dans l'archive.",
    ]);
    const b = await livre(s, u.uid);
    expect([...b.keys()].sort()).toEqual(['Avec photo', 'Bon']);
    expect(b.get('Avec photo')?.modeles).toEqual(['m.jpg']);
    expect(registry.ecoutStat.nombreClientO).toBe(2);
  });

  it('refuses a client whose photo is damaged in the archive, writing nothing of it', async () => {
    const u = await signUpOwner(s);
    const octets = zipSync(
      {
        [FICHIER_JSON]: strToU8(
          JSON.stringify(fichier([client({ numero: 1, nom: 'Abîmé', articles: ['p.jpg'] }), client({ numero: 2, nom: 'Intact' })])),
        ),
        'photos/1/p.jpg': new Uint8Array(400).fill(9),
      },
      { level: 0 },
    ).slice();
    // A byte of the photo changed on the way: its checksum no longer matches.
    const debut = octets.findIndex((_, i) => octets[i] === 9 && octets[i + 1] === 9 && octets[i + 2] === 9);
    octets[debut + 10] = 8;
    const bilan = await new ControlSauvegarde(ctx).importer(new Blob([octets]));
    expect(bilan.importes).toBe(1);
    expect(bilan.refus.map((r) => r.message)).toEqual(["Client 1 (Abîmé) : une de ses photos est abîmée dans l'archive."]);
    expect([...(await livre(s, u.uid)).keys()]).toEqual(['Intact']);
  });

  it('stops when cancelled: what went in stays, the figures are recomputed, a new import finishes the rest', async () => {
    const u = await signUpOwner(s);
    const clients = Array.from({ length: 600 }, (_, i) =>
      client({ numero: i + 1, nom: `C${i + 1}`, date_depot: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }),
    );
    const f = await zipAvec(fichier(clients));
    const arret = new AbortController();
    const bilan = await new ControlSauvegarde(ctx).importer(
      f,
      (fait) => {
        if (fait >= 100) arret.abort();
      },
      arret.signal,
    );
    expect(bilan.annule).toBe(true);
    expect(bilan.importes).toBeGreaterThanOrEqual(100);
    expect(bilan.importes).toBeLessThan(600);
    expect(registry.ecoutStat.nombreClientO).toBe(bilan.importes);
    const suite = await new ControlSauvegarde(ctx).importer(f);
    expect(suite.importes + suite.dejaPresents).toBe(600);
    expect(suite.importes).toBe(600 - bilan.importes);
    expect((await livre(s, u.uid)).size).toBe(600);
  });

  it('counts the clients of a batch the store refuses, and leaves the counter where it was', async () => {
    const { u2, f } = await exporterPuisChangerDeCompte();
    // The write of the batch that numbers the three clients is refused.
    s.cloud.failNextWrite('permission-denied');
    const bilan = await new ControlSauvegarde(ctx).importer(f.donnees);
    expect(bilan).toMatchObject({ total: 3, importes: 0, echecs: 3 });
    expect((await livre(s, u2.uid)).size).toBe(0);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u2.uid))).get('id')).toBe(0);
    expect(await s.files.exists(clientPhotoDir(await s.files.documentsDir(), clePhotos(u2.uid, 1)))).toBe(false);
    // Nothing of it went in: the same file imports whole, from number 1.
    expect(await new ControlSauvegarde(ctx).importer(f.donnees)).toMatchObject({ importes: 3, echecs: 0 });
    expect([...(await livre(s, u2.uid)).values()].map((c) => c.id).sort()).toEqual([1, 2, 3]);
  });

  it('refuses a client with a date the store cannot hold, by name and field, and numbers the others with no gap', async () => {
    const u = await signUpOwner(s);
    const jours = (c: Record<string, unknown>) => client({ date_depot: '2026-11-01T09:30:00.000Z', ...c });
    const f = await zipAvec(
      fichier([
        jours({ numero: 1, nom: 'Premier jour', date_retrait: '0001-01-01', date_depot: '0001-01-01T00:00:00Z' }),
        jours({ numero: 2, nom: 'Zéro', date_retrait: '0000-01-01' }),
        jours({ numero: 3, nom: 'Dernier jour', date_retrait: '9999-12-31', avances: [{ prix: 5, date: '9999-12-31T23:59:59.999Z' }] }),
        jours({ numero: 4, nom: 'Dépôt an 0', date_depot: '0000-12-31T23:59:59Z' }),
        // Still year 9999 where it was written, already 10000 in universal time.
        jours({ numero: 5, nom: 'Dépôt an 10000', date_depot: '9999-12-31T23:00:00-05:00' }),
        jours({ numero: 6, nom: 'Avance an 0', avances: [{ prix: 5, date: '0000-06-01T00:00:00Z' }] }),
        jours({ numero: 7, nom: 'Cinq chiffres', date_retrait: '10000-01-01' }),
        jours({ numero: 8, nom: 'Ordinaire' }),
      ]),
    );
    const bilan = await new ControlSauvegarde(ctx).importer(f);
    const plage = "entre l'an 1 et l'an 9999";
    expect(bilan.refus.map((r) => r.message)).toEqual([
      `Client 2 (Zéro) : le champ « date_retrait » doit être une date AAAA-MM-JJ ${plage}.`,
      `Client 4 (Dépôt an 0) : le champ « date_depot » doit être une date et heure ISO ${plage}.`,
      `Client 5 (Dépôt an 10000) : le champ « date_depot » doit être une date et heure ISO ${plage}.`,
      `Client 6 (Avance an 0) : le champ « avances[0].date » doit être une date et heure ISO ${plage}.`,
      'Client 7 (Cinq chiffres) : le champ « date_retrait » doit être une date AAAA-MM-JJ.',
    ]);
    expect(bilan).toMatchObject({ total: 8, importes: 3, echecs: 0 });
    const b = await livre(s, u.uid);
    expect([...b.entries()].map(([nom, c]) => [nom, c.id]).sort()).toEqual([
      ['Dernier jour', 2],
      ['Ordinaire', 3],
      ['Premier jour', 1],
    ]);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u.uid))).get('id')).toBe(3);
    expect(b.get('Premier jour')!.depot).toBe(Date.parse('0001-01-01T00:00:00Z'));
    const dernier = (await s.cloud.defaultApp.store.getDocs(clientsPath(u.uid))).docs.find((d) => d.get('details.nom') === 'Dernier jour')!;
    expect(formatJourIso((dernier.get('details.date_retrait') as Timestamp).toDate())).toBe('9999-12-31');
    // Backed up again, every one of them reads back.
    const sortie = await new ControlSauvegarde(ctx).exporter();
    const relu = await new ControlSauvegarde(ctx).lire(sortie.donnees);
    expect(relu.refus).toEqual([]);
    expect(relu.clients.map((c) => c.date_retrait).sort()).toEqual(['0001-01-01', '2026-12-21', '9999-12-31']);
  });

  it('writes the CSV with a BOM, ";" between cells, grouped amounts and day/month/year dates', async () => {
    const u = await signUpOwner(s);
    await remplir(s, u.uid, FICHES);
    const f = await new ControlSauvegarde(ctx).exporterCsv(undefined, undefined, new Date(2026, 11, 28));
    expect(f.nom).toBe('atelier-clients-2026-12-28.csv');
    const octets = new Uint8Array(await f.donnees.arrayBuffer());
    expect([...octets.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lignes = new TextDecoder().decode(octets.slice(3)).split('\r\n');
    expect(lignes[0].split(';').slice(0, 10)).toEqual([
      'Numéro',
      'Nom',
      'Téléphone',
      'Date de dépôt',
      'Date de retrait',
      'Prix total',
      'Versé',
      'Reste à payer',
      'Retiré',
      'Dos',
    ]);
    expect(lignes[0].split(';')).toHaveLength(29);
    expect(lignes[1].split(';').slice(0, 10)).toEqual([
      '1',
      'Awa Koné',
      '070000001',
      '01/11/2026',
      '21/12/2026',
      '15\u00a0000',
      '7\u00a0500',
      '7\u00a0500',
      'non',
      '10',
    ]);
    expect(lignes[2].startsWith('2;"Moussa; ""Le Grand""";')).toBe(true);
    expect(lignes[3].split(';').slice(5, 9)).toEqual(['20\u00a0000', '20\u00a0000', '0', 'oui']);
    expect(lignes).toHaveLength(5);
  });

  it('names the backup after the day', () => {
    expect(nomSauvegarde(new Date(2026, 0, 5, 23, 59))).toBe('atelier-sauvegarde-2026-01-05.zip');
  });
});
