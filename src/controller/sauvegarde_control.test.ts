// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { Registry } from '../models/registry';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { avancesPath, clientPath, clientRecord, clientsPath, userPath } from '../models/cloud_model';
import { dateEssayageDe, etapeDe, modeAvance } from '../models/commande';
import { DBTest, clientPhotoDir } from '../models/db_test';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import { ErreurVolume, LectureZip } from '../models/archive_zip';
import { FICHIER_JSON, LIMITES_SAUVEGARDE, MSG_TROP_VOLUMINEUX } from '../models/sauvegarde';
import { archive, entree, gonflee, MIO, type EntreeBrute } from '../test/archives_gonflees';
import { DBStats } from '../models/stats_models';
import { formatJourIso } from '../models/format_fr';
import { Timestamp } from '../platform/cloud/types';
import { joinPath } from '../platform/files/types';
import {
  ControlSauvegarde,
  MSG_NON_CONNECTE,
  MSG_PAS_ZIP,
  MSG_SANS_JSON,
  clePhotoClient as clePhotos,
  nomSauvegarde,
  type IssueSauvegarde,
} from './sauvegarde_control';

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
      await store.addDoc(avancesPath(uid, added.id), { prix_avance: a, date_avance: Timestamp.fromDate(new Date(2026, 10, f.numero, 10 + i)), uid })
        .ack;
    }
    const cle = clePhotos(uid, added.id);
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

/** The photo key of `uid`'s record numbered `n` (photos are kept under the record's id); a key no folder has when there is none. */
async function cleNumero(s: TestServices, uid: string, n: number): Promise<string> {
  const d = (await s.cloud.defaultApp.store.getDocs(clientsPath(uid))).docs.find((x) => x.get('id') === n);
  return clePhotos(uid, d?.id ?? `aucune-fiche-${n}`);
}

/** What the operation answered when done; a refusal is thrown with its text (and what it came from), as the tests read it. */
async function valeur<T>(p: Promise<IssueSauvegarde<T>>): Promise<T> {
  const r = await p;
  if (r.etat === 'refuse') throw new Error(r.message || r.code, { cause: r.cause });
  return r.valeur;
}

/** The controller, each answer unwrapped by `valeur`. */
function controle(c: ConstructorParameters<typeof ControlSauvegarde>[0]) {
  const k = new ControlSauvegarde(c);
  return {
    importer: (...a: Parameters<ControlSauvegarde['importer']>) => valeur(k.importer(...a)),
    exporter: (...a: Parameters<ControlSauvegarde['exporter']>) => valeur(k.exporter(...a)),
    exporterCsv: (...a: Parameters<ControlSauvegarde['exporterCsv']>) => valeur(k.exporterCsv(...a)),
    lire: (f: Blob) => valeur(k.lire(f)),
  };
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
      articles: (await db.afficherArticleId(clePhotos(uid, d.id))).map((r) => String(r.article_photo)),
      modeles: (await db.afficherModeleId(clePhotos(uid, d.id))).map((r) => String(r.modele_photo)),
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
    const f = await controle(ctx).exporter((a, b) => progres.push(`${a}/${b}`), undefined, new Date(2026, 11, 28, 15));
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
    expect(await zip.lire('photos/4/b.jpg', 1 << 20)).toEqual(JPEG);
    const json = JSON.parse(new TextDecoder().decode(await zip.lire(FICHIER_JSON, 1 << 20)));
    expect(json).toMatchObject({ format: 'atelier-sauvegarde', version: 2, exporte_le: new Date(2026, 11, 28, 15).toISOString() });
    expect(json.modeles_sms).toEqual({ retrait: '', report: '' });
    expect(json.clients[0]).toEqual({
      numero: 1,
      nom: 'Awa Koné',
      tel: '070000001',
      prix_total: 15000,
      date_depot: new Date(2026, 10, 1, 9, 30).toISOString(),
      date_retrait: '2026-12-21',
      retrait: false,
      etape: 'depose',
      date_essayage: null,
      mesures: mesures(10),
      avances: [
        { prix: 5000, date: new Date(2026, 10, 1, 10).toISOString(), mode: 'especes' },
        { prix: 2500, date: new Date(2026, 10, 1, 11).toISOString(), mode: 'especes' },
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
    const f = await controle(ctx).exporter();
    expect([f.nombre, f.ignores]).toEqual([1, 0]);
    const json = JSON.parse(new TextDecoder().decode(await (await LectureZip.ouvrir(f.donnees)).lire(FICHIER_JSON, 1 << 20)));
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
    const bilan = await controle(ctx).importer(f.donnees, (a, b) => suivi.push(`${a}/${b}`));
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
    expect(await s.files.list(clientPhotoDir(docs, await cleNumero(s, u2.uid, 4)))).toEqual(expect.arrayContaining(['a.jpg', 'b.jpg']));
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u2.uid))).get('id')).toBe(4);

    const stat = registry.ecoutStat;
    expect([stat.nombreClientO, stat.nombreClientRetraitO, stat.nombreClientNonRetraitO, stat.prixTotalO, stat.cAO]).toEqual([4, 2, 2, 44000, 27800]);

    const encore = await controle(ctx).importer(f.donnees);
    expect(encore).toMatchObject({ importes: 0, dejaPresents: 3 });
    expect((await livre(s, u2.uid)).size).toBe(4);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u2.uid))).get('id')).toBe(4);
  });

  it('exports and imports offline: the writes stay queued and the book shows them at once', async () => {
    const { u2, f } = await exporterPuisChangerDeCompte();
    await s.cloud.setOnline(false);
    const bilan = await controle(ctx).importer(f.donnees);
    expect(bilan).toMatchObject({ importes: 3, echecs: 0 });
    const b = await livre(s, u2.uid);
    expect([...b.keys()].sort()).toEqual(['Awa Koné', 'Moussa; "Le Grand"', 'Zoé']);
    // Numbered from the counter the device holds, which the same batch raises.
    expect([...b.values()].map((c) => c.id).sort()).toEqual([1, 2, 3]);
    const store = s.cloud.defaultApp.store;
    expect((await store.getDoc(userPath(u2.uid))).get('id')).toBe(3);
    expect(registry.ecoutStat.nombreClientO).toBe(3);
    const encore = await controle(ctx).exporter();
    expect(encore.nombre).toBe(3);
    await s.cloud.setOnline(true);
    expect((await store.getDoc(userPath(u2.uid), { source: 'server-then-cache' })).get('id')).toBe(3);
  });

  it('skips its own records when a user imports their own backup', async () => {
    const u1 = await signUpOwner(s);
    await remplir(s, u1.uid, FICHES);
    const f = await controle(ctx).exporter();
    const bilan = await controle(ctx).importer(f.donnees);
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
    ['a newer version', async () => zipAvec(fichier([client()], { version: 3 })), 'version plus récente'],
    ['no client list', async () => zipAvec(fichier([], { clients: 'x' })), 'liste de clients'],
  ])('refuses %s whole and changes nothing', async (_cas, faire, message) => {
    const u = await signUpOwner(s);
    await remplir(s, u.uid, [FICHES[0]]);
    const r = await new ControlSauvegarde(ctx).importer(await faire());
    expect(r).toMatchObject({ etat: 'refuse', code: 'fichier', message: expect.stringContaining(message) });
    expect((await livre(s, u.uid)).size).toBe(1);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u.uid))).get('id')).toBe(1);
  });

  it('carries each client\'s stage and fitting date and each advance\'s mode; a version 1 file reads as "Déposé", paid in cash', async () => {
    const u1 = await signUpOwner(s);
    await remplir(s, u1.uid, [FICHES[0]]);
    const store = s.cloud.defaultApp.store;
    const [doc] = (await store.getDocs(clientsPath(u1.uid))).docs;
    await store.updateDoc(clientPath(u1.uid, doc.id), {
      'details.etape': 'essayage',
      'details.date_essayage': Timestamp.fromDate(new Date(2027, 0, 9)),
    }).ack;
    await store.addDoc(avancesPath(u1.uid, doc.id), {
      prix_avance: 1000,
      date_avance: Timestamp.fromDate(new Date(2026, 10, 2)),
      mode: 'mobile_money',
      uid: u1.uid,
    }).ack;
    const f = await controle(ctx).exporter();
    const u2 = await signUpOwner(s);
    expect(await controle(ctx).importer(f.donnees)).toMatchObject({ importes: 1 });
    const [copie] = (await store.getDocs(clientsPath(u2.uid))).docs;
    expect(copie.get('details.etape')).toBe('essayage');
    expect((copie.get('details.date_essayage') as Timestamp).toMillis()).toBe(new Date(2027, 0, 9).getTime());
    const modes = (await store.getDocs(avancesPath(u2.uid, copie.id), { orderBy: { field: 'date_avance' } })).docs.map((a) => a.get('mode'));
    expect(modes).toEqual(['especes', 'especes', 'mobile_money']);

    // A version 1 file knows none of it: the client stands at the first stage, her advance paid in cash.
    const u3 = await signUpOwner(s);
    const v1 = await zipAvec(fichier([client({ numero: 1, avances: [{ prix: 50, date: '2026-11-02T10:00:00Z' }] })]));
    expect(await controle(ctx).importer(v1)).toMatchObject({ importes: 1 });
    const [lu] = (await store.getDocs(clientsPath(u3.uid))).docs;
    expect(etapeDe(lu)).toBe('depose');
    expect(dateEssayageDe(lu)).toBeNull();
    expect((await store.getDocs(avancesPath(u3.uid, lu.id))).docs.map((a) => modeAvance(a))).toEqual(['especes']);

    // A stage or a mode this app does not know is refused by name.
    const u4 = await signUpOwner(s);
    const mauvais = await zipAvec(
      fichier(
        [
          client({ numero: 1, nom: 'Étape', etape: 'Prêt' }),
          client({ numero: 2, nom: 'Mode', avances: [{ prix: 5, date: '2026-11-02T10:00:00Z', mode: 'troc' }] }),
          client({ numero: 3, nom: 'Essai', date_essayage: '2027-02-30' }),
          client({ numero: 4, nom: 'Bon', etape: 'pret', date_essayage: null }),
        ],
        { version: 2 },
      ),
    );
    const bilan = await controle(ctx).importer(mauvais);
    expect(bilan.refus.map((r) => r.message)).toEqual([
      'Client 1 (Étape) : le champ « etape » doit être une étape de la commande.',
      'Client 2 (Mode) : le champ « avances[0].mode » doit être un mode de paiement.',
      'Client 3 (Essai) : le champ « date_essayage » doit être une date AAAA-MM-JJ.',
    ]);
    const [bon] = (await store.getDocs(clientsPath(u4.uid))).docs;
    expect(etapeDe(bon)).toBe('pret');
  });

  it('answers its refusals instead of throwing them: nobody signed in, an export stopped', async () => {
    const k = new ControlSauvegarde(ctx);
    for (const r of [await k.exporter(), await k.exporterCsv(), await k.importer(await zipAvec(fichier([client()])))]) {
      expect(r).toMatchObject({ etat: 'refuse', code: 'non-connecte', message: MSG_NON_CONNECTE });
    }
    const u = await signUpOwner(s);
    await remplir(s, u.uid, [FICHES[0]]);
    const arret = new AbortController();
    arret.abort();
    expect(await k.exporter(undefined, arret.signal)).toMatchObject({ etat: 'refuse', code: 'annule' });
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
    const bilan = await controle(ctx).importer(f);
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
    const bilan = await controle(ctx).importer(new Blob([octets]));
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
    const bilan = await controle(ctx).importer(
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
    const suite = await controle(ctx).importer(f);
    expect(suite.importes + suite.dejaPresents).toBe(600);
    expect(suite.importes).toBe(600 - bilan.importes);
    expect((await livre(s, u.uid)).size).toBe(600);
  });

  it('counts the clients of a batch the store refuses, and leaves the counter where it was', async () => {
    const { u2, f } = await exporterPuisChangerDeCompte();
    // The write of the batch that numbers the three clients is refused.
    s.cloud.failNextWrite('permission-denied');
    const bilan = await controle(ctx).importer(f.donnees);
    expect(bilan).toMatchObject({ total: 3, importes: 0, echecs: 3 });
    expect((await livre(s, u2.uid)).size).toBe(0);
    expect((await s.cloud.defaultApp.store.getDoc(userPath(u2.uid))).get('id')).toBe(0);
    expect(await s.files.list(joinPath(await s.files.documentsDir(), u2.uid)).catch(() => [])).toEqual([]);
    // Nothing of it went in: the same file imports whole, from number 1.
    expect(await controle(ctx).importer(f.donnees)).toMatchObject({ importes: 3, echecs: 0 });
    expect([...(await livre(s, u2.uid)).values()].map((c) => c.id).sort()).toEqual([1, 2, 3]);
  });

  it('a client whose photos the phone would not take is not imported (record and photos, or neither); the others are', async () => {
    const u = await signUpOwner(s);
    const f = await zipAvec(fichier([client({ numero: 1, nom: 'Avec photo', articles: ['p.jpg'] }), client({ numero: 2, nom: 'Sans' })]), {
      'photos/1/p.jpg': JPEG,
    });
    vi.spyOn(s.files, 'writeFile').mockRejectedValue(new Error('QuotaExceededError'));
    const bilan = await controle(ctx).importer(f);
    expect(bilan).toMatchObject({ importes: 1, echecs: 0, photosNonCopiees: 1 });
    expect([...(await livre(s, u.uid)).keys()].sort()).toEqual(['Sans']);
    expect(await new DBTest(s.sqlite).journal(u.uid)).toEqual([]);
    vi.restoreAllMocks();
    // Room again: the same file brings the one left out, with its photo.
    expect(await controle(ctx).importer(f)).toMatchObject({ importes: 1, dejaPresents: 1 });
    expect((await livre(s, u.uid)).get('Avec photo')).toMatchObject({ articles: ['p.jpg'] });
  });

  it('a client already imported whose photos an interrupted import never copied gets them from the same file, and nothing else moves', async () => {
    const u = await signUpOwner(s);
    const f = await zipAvec(fichier([client({ numero: 1, nom: 'Avec photos', articles: ['p.jpg'], modeles: ['m.jpg'] })]), {
      'photos/1/p.jpg': JPEG,
      'photos/1/m.jpg': JPEG,
    });
    expect(await controle(ctx).importer(f)).toMatchObject({ importes: 1 });
    // As an import of an earlier version left it: the record in, its photos not.
    const [fiche] = (await s.cloud.defaultApp.store.getDocs(clientsPath(u.uid))).docs;
    const cle = clePhotos(u.uid, fiche.id);
    await new DBTest(s.sqlite).supprimerPhotosDe(cle);
    await s.files.deleteRecursive(clientPhotoDir(await s.files.documentsDir(), cle));

    expect(await controle(ctx).importer(f)).toMatchObject({ importes: 0, dejaPresents: 1 });
    expect((await livre(s, u.uid)).get('Avec photos')).toMatchObject({ articles: ['p.jpg'], modeles: ['m.jpg'] });
    expect((await s.files.list(clientPhotoDir(await s.files.documentsDir(), cle))).sort()).toEqual(['m.jpg', 'p.jpg']);
    expect((await s.cloud.defaultApp.store.getDocs(clientsPath(u.uid))).size).toBe(1);
    // Once complete, a third import adds no row twice.
    await controle(ctx).importer(f);
    expect((await livre(s, u.uid)).get('Avec photos')).toMatchObject({ articles: ['p.jpg'], modeles: ['m.jpg'] });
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
    const bilan = await controle(ctx).importer(f);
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
    const sortie = await controle(ctx).exporter();
    const relu = await controle(ctx).lire(sortie.donnees);
    expect(relu.refus).toEqual([]);
    expect(relu.clients.map((c) => c.date_retrait).sort()).toEqual(['0001-01-01', '2026-12-21', '9999-12-31']);
  });

  describe('a file past a limit', () => {
    afterEach(() => vi.restoreAllMocks());

    const entete = (clients: unknown[]) => JSON.stringify(fichier(clients)).slice(0, -2);
    const json = (clients: unknown[], o: { autres?: string } = {}) => entree(FICHIER_JSON, strToU8(entete(clients) + ']' + (o.autres ?? '') + '}'));
    /** A JPEG that inflates to `mio` MiB, deflated to about a kilobyte per MiB. */
    const photo = (nom: string, mio: number) => gonflee(nom, { debut: JPEG.subarray(0, 4), octet: 0, mio });
    /** Stored bytes that no client names, which make the file weigh what an honest one would. */
    const lest = (octets: number) =>
      entree(
        'lest.bin',
        new Uint8Array(octets).map((_, i) => (i * 2654435761) >>> 24),
      );
    const sous = (e: EntreeBrute, nom: string): EntreeBrute => ({ ...e, nom });

    // [case, archive, the limit inflation must stop at (null: nothing is inflated past the JSON)]
    it.each<[string, () => Blob, (f: Blob) => number | null]>([
      [
        'six photos that inflate to 256 MiB each (1.5 MB)',
        () => {
          const p = photo('x', 256);
          const noms = ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'];
          return archive([
            json([client({ numero: 1, nom: 'Petit', articles: ['a.jpg'] }), client({ numero: 2, nom: 'Gros', articles: noms })]),
            entree('photos/1/a.jpg', JPEG),
            ...noms.map((n) => sous(p, `photos/2/${n}`)),
          ]);
        },
        // The first photo alone inflates past what the whole file's photos may.
        (f) => Math.min(LIMITES_SAUVEGARDE.octetsPhoto, 2 * f.size),
      ],
      [
        'a sauvegarde.json that inflates to 1 GiB (1 MB)',
        () => archive([gonflee(FICHIER_JSON, { debut: strToU8(entete([client()]) + ','), octet: 0x20, mio: 1024, fin: strToU8(']}') })]),
        () => LIMITES_SAUVEGARDE.octetsJson,
      ],
      [
        'an empty backup that inflates to 400 MiB (400 KB)',
        () => archive([gonflee(FICHIER_JSON, { debut: strToU8(entete([])), octet: 0x20, mio: 400, fin: strToU8(']}') })]),
        () => LIMITES_SAUVEGARDE.octetsJson,
      ],
      [
        'forty photos of 1 MiB, each under its limit, in a file of 2 MiB',
        () => {
          const p = photo('x', 1);
          const noms = Array.from({ length: 40 }, (_, i) => `${i}.jpg`);
          return archive([json([client({ numero: 3, articles: noms })]), ...noms.map((n) => sous(p, `photos/3/${n}`)), lest(2 * MIO)]);
        },
        // Photos inflate to twice the file at most.
        (f) => 2 * f.size,
      ],
      [
        'one photo of 1 MiB named by forty clients of one number, in a file of 2 MiB',
        () =>
          archive([
            json(Array.from({ length: 40 }, (_, i) => client({ numero: 3, nom: `C${i}`, articles: ['p.jpg'] }))),
            photo('photos/3/p.jpg', 1),
            lest(2 * MIO),
          ]),
        () => null,
      ],
      [
        '1,000,000 bad clients (2 KB)',
        () => new Blob([zipSync({ [FICHIER_JSON]: strToU8(entete(Array(1_000_000).fill({})) + ']}') }).slice()]),
        () => null,
      ],
      [
        '100,001 photos named by two clients',
        () => {
          const noms = (d: number) => Array.from({ length: 50_001 }, (_, i) => `${d + i}.jpg`);
          return new Blob([
            zipSync({ [FICHIER_JSON]: strToU8(JSON.stringify(fichier([client({ articles: noms(0) }), client({ modeles: noms(50_001) })]))) }).slice(),
          ]);
        },
        () => null,
      ],
      [
        '3,000,000 empty lists beside the clients (9 MB of JSON, 9 KB of file)',
        () => new Blob([zipSync({ [FICHIER_JSON]: strToU8(entete([client()]) + '],"x":[' + '[],'.repeat(3_000_000) + '[]]}') }).slice()]),
        () => null,
      ],
      [
        '11,000,000 numbers beside the clients',
        () => new Blob([zipSync({ [FICHIER_JSON]: strToU8(entete([client()]) + '],"x":[' + '0,'.repeat(11_000_000) + '0]}') }).slice()]),
        () => null,
      ],
    ])('refuses %s whole, before any write', async (_cas, faire, limite) => {
      const u = await signUpOwner(s);
      await remplir(s, u.uid, [FICHES[0]]);
      const f = faire();
      const parse = vi.spyOn(JSON, 'parse');
      const err = await controle(ctx)
        .importer(f)
        .catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect((err as Error).message).toBe(MSG_TROP_VOLUMINEUX);
      // What is too large is never parsed whole.
      expect(parse.mock.calls.filter(([t]) => typeof t === 'string' && t.length > 4 * MIO)).toEqual([]);
      parse.mockRestore();
      const l = limite(f);
      if (l !== null) {
        // Inflation stopped at the limit, within one step of the inflater, not at the end of the entry.
        const cause = (err as Error).cause;
        expect(cause).toBeInstanceOf(ErreurVolume);
        expect((cause as ErreurVolume).inflates).toBeLessThanOrEqual(l + 8.1 * MIO);
      }
      expect([...(await livre(s, u.uid)).keys()]).toEqual(['Awa Koné']);
      expect((await s.cloud.defaultApp.store.getDoc(userPath(u.uid))).get('id')).toBe(1);
      const docs = await s.files.documentsDir();
      // No folder but those of the records in the book.
      const ids = (await s.cloud.defaultApp.store.getDocs(clientsPath(u.uid))).docs.map((d) => d.id);
      for (const dossier of await s.files.list(joinPath(docs, u.uid)).catch(() => [] as string[])) expect(ids).toContain(dossier);
    });

    it('takes a file at the limits: the photos of an honest archive inflate to its own size', async () => {
      const u = await signUpOwner(s);
      const p = new Uint8Array(300_000).map((_, i) => (i * 2654435761) >>> 24);
      p.set(JPEG.subarray(0, 4));
      const noms = Array.from({ length: 12 }, (_, i) => `${i}.jpg`);
      const f = archive([json([client({ numero: 3, articles: noms })]), ...noms.map((n) => entree(`photos/3/${n}`, p))]);
      expect(await controle(ctx).importer(f)).toMatchObject({ importes: 1, refus: [] });
      const docs = await s.files.documentsDir();
      expect((await s.files.list(clientPhotoDir(docs, await cleNumero(s, u.uid, 1)))).length).toBe(12);
    });
  });

  it('refuses by name a client with a date that does not exist, a telephone the intake refuses, or a photo that is no JPEG or PNG', async () => {
    const u = await signUpOwner(s);
    const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const svg = strToU8('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const gif = strToU8('GIF89a\x01\x00\x01\x00');
    // [client, its refusal, or null when it goes in]
    const cas: Array<[Record<string, unknown>, string | null]> = [
      [{ nom: '30 février', date_depot: '2024-02-30T10:00:00Z' }, 'le champ « date_depot » doit être une date et heure ISO.'],
      [
        { nom: '29 février 2023', avances: [{ prix: 5, date: '2023-02-29T10:00:00.000Z' }] },
        'le champ « avances[0].date » doit être une date et heure ISO.',
      ],
      [{ nom: '31 avril', date_retrait: '2024-04-31' }, 'le champ « date_retrait » doit être une date AAAA-MM-JJ.'],
      [{ nom: 'Minuit passé', date_depot: '2024-01-31T24:00:00Z' }, 'le champ « date_depot » doit être une date et heure ISO.'],
      [{ nom: 'Soixante minutes', date_depot: '2024-01-31T10:60:00Z' }, 'le champ « date_depot » doit être une date et heure ISO.'],
      [{ nom: '29 février 2024', date_depot: '2024-02-29T23:59:59.999+01:00', date_retrait: '2024-02-29' }, null],
      [{ nom: 'Trois numéros', tel: '07,08;09' }, 'le champ « tel » doit être un numéro de téléphone.'],
      [{ nom: 'Sans numéro', tel: '' }, 'le champ « tel » doit être un numéro de téléphone.'],
      [{ nom: 'Zéro', tel: '0' }, 'le champ « tel » doit être un numéro de téléphone.'],
      [{ nom: 'Groupes', tel: '07 08 09 10' }, 'le champ « tel » doit être un numéro de téléphone.'],
      [{ nom: 'International', tel: '+22507080910' }, null],
      [{ nom: 'SVG', articles: ['p.svg'] }, "la photo « p.svg » n'est pas une image JPEG ou PNG."],
      [{ nom: 'GIF', modeles: ['p.jpg'] }, "la photo « p.jpg » n'est pas une image JPEG ou PNG."],
      [{ nom: 'Vide', articles: ['vide.jpg'] }, "la photo « vide.jpg » n'est pas une image JPEG ou PNG."],
      [{ nom: 'PNG', articles: ['p.png'], modeles: ['m.jpg'] }, null],
    ];
    const clients = cas.map(([c], i) => client({ numero: i + 1, date_depot: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), ...c }));
    const n = (nom: string) => cas.findIndex(([c]) => c.nom === nom) + 1;
    const f = await zipAvec(fichier(clients), {
      [`photos/${n('SVG')}/p.svg`]: svg,
      [`photos/${n('GIF')}/p.jpg`]: gif,
      [`photos/${n('Vide')}/vide.jpg`]: new Uint8Array(0),
      [`photos/${n('PNG')}/p.png`]: PNG,
      [`photos/${n('PNG')}/m.jpg`]: JPEG,
    });
    const bilan = await controle(ctx).importer(f);
    const attendus = cas.flatMap(([c, r], i) => (r === null ? [] : [`Client ${i + 1} (${String(c.nom)}) : ${r}`]));
    expect([...bilan.refus.map((r) => r.message)].sort()).toEqual(attendus.sort());
    const b = await livre(s, u.uid);
    expect([...b.keys()].sort()).toEqual(['29 février 2024', 'International', 'PNG']);
    expect(b.get('PNG')).toMatchObject({ articles: ['p.png'], modeles: ['m.jpg'] });
  });

  it('takes a client as already imported only when its number, deposit time, name and telephone all match', async () => {
    const u = await signUpOwner(s);
    const depot = new Date(2026, 10, 5, 9, 30);
    // The book: number 5, "Awa", telephone 070000005, deposited at `depot`.
    await remplir(s, u.uid, [{ numero: 5, nom: 'Awa', prix: 1000, avances: [], retrait: false, depot }]);
    const d = depot.toISOString();
    // [file's client, already imported]
    const cas: Array<[Record<string, unknown>, boolean]> = [
      [{ numero: 5, date_depot: d, nom: 'Awa', tel: '070000005' }, true],
      [{ numero: 5, date_depot: d, nom: 'Zoé', tel: '0799' }, false],
      [{ numero: 5, date_depot: d, nom: 'Awa', tel: '0799' }, false],
      [{ numero: 5, date_depot: d, nom: 'Zoé', tel: '070000005' }, false],
      [{ numero: 6, date_depot: d, nom: 'Awa', tel: '070000005' }, false],
      [{ numero: 5, date_depot: new Date(depot.getTime() + 1).toISOString(), nom: 'Awa', tel: '070000005' }, false],
    ];
    const f = await zipAvec(fichier(cas.map(([c]) => client(c))));
    const bilan = await controle(ctx).importer(f);
    expect(bilan).toMatchObject({ total: 6, dejaPresents: 1, importes: 5, refus: [] });
    expect((await s.cloud.defaultApp.store.getDocs(clientsPath(u.uid))).docs).toHaveLength(6);
    // Imported under new numbers, each is still told apart by what it was in the file: a second import adds nothing.
    expect(await controle(ctx).importer(f)).toMatchObject({ dejaPresents: 6, importes: 0 });
    expect(cas.filter(([, deja]) => deja)).toHaveLength(1);
  });

  it('writes the CSV with a BOM, ";" between cells, grouped amounts and day/month/year dates', async () => {
    const u = await signUpOwner(s);
    await remplir(s, u.uid, FICHES);
    const f = await controle(ctx).exporterCsv(undefined, undefined, new Date(2026, 11, 28));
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
    expect(lignes[0].split(';')).toHaveLength(32);
    // The stage, the fitting date and the ways of paying come after the measurements.
    expect(lignes[0].split(';').slice(29)).toEqual(['Étape', "Date d'essayage", 'Mode de paiement']);
    expect(lignes[1].split(';').slice(29)).toEqual(['Déposé', '', 'Espèces']);
    expect(lignes[2].split(';').slice(-3)).toEqual(['Déposé', '', '']);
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
