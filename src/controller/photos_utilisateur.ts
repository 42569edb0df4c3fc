// The photo space of the signed-in user, the journal of photo work an
// interruption cut, and the picked copies left behind.
//
// Photo folders and rows are keyed by the user and the record's document id
// (two records may share a number, never an id). A store from before the
// per-user keys is handed to the first user signed in after the update, and
// rows still keyed by a number move to their record's id when its user signs
// in; every photo operation waits for that, so nothing reads or writes a
// photo under a key that is about to move. Then the journal is taken up: a
// record whose write never came to be loses the photos copied for it, a
// record whose deletion was acknowledged loses its photos.
//
// The picker writes each photo into the temporary directory; a kept photo is
// copied into the documents, so the pick is no longer needed once the intake
// strip lets go of it. Nothing cleans that directory on its own in a browser.
import type { ScreenContext } from '../models/contexte';
import { clientPath, clientsPath } from '../models/cloud_model';
import { clePhotos, clientPhotoDir, DBTest, migrerPhotosParFiche, migrerPhotosParUtilisateur, type EntreeJournal } from '../models/db_test';
import { baseName, joinPath } from '../platform/files/types';
import type { SqliteDriver } from '../platform/sqlite/types';
import { idRun, runVivant } from '../platform/runs/vivant';

/** The services, and the messages when a screen context is at hand (the start of the shell). */
type Services = Pick<ScreenContext, 'services'> & Partial<Pick<ScreenContext, 'ui'>>;

/** Told when a new client the screen had shown as saved was not written after all. */
export function msgClientNonEnregistre(numero: string): string {
  return `Le client n° ${numero} n'a pas été enregistré par le serveur`;
}

/** What the journal keeps of a record being written: enough to tell it, and its photos. */
export interface EnregistrementEnCours {
  /** The number, once it has one. */
  numero?: string;
  /** The user was told it was saved: its loss is told too. */
  annonce?: boolean;
  articles?: string[];
  modeles?: string[];
  /** The form's texts, as typed. */
  champs?: Record<string, string>;
  /** When the work was noted (ms since the epoch). */
  depuis?: number;
  /** The run that noted it (`idRun`). */
  run?: string;
}

/** When and by which run a record's writing is noted in the journal. */
export function noteDeRun(): { depuis: number; run: string } {
  return { depuis: Date.now(), run: idRun() };
}

/**
 * How long a record being written may still come from a run that is not
 * over: the numbering waits for the server at most 10 s, then the write 3 s;
 * past that it is in the store's queue, where the next start sees it. A tab
 * that took the store over from one still saving must not take that save's
 * photos away meanwhile.
 */
export const ATTENTE_ENREGISTREMENT_VIVANT_MS = 30_000;

// One hand-over per store and user for the run. A failed one is tried again
// by the next photo operation; meanwhile the old photos stay where they are.
const preparations = new WeakMap<SqliteDriver, Map<string, Promise<void>>>();

/** The signed-in user, or null. */
export function uidPhotos(ctx: Services): string | null {
  return ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null;
}

/**
 * Settles once the photos of a store from before the per-user keys belong to
 * `uid`; at once when there is nothing to move. Never rejects: a failed move
 * leaves every photo where it was, and is tried again next time.
 */
export function preparerPhotos(ctx: Services, uid: string | null = uidPhotos(ctx)): Promise<void> {
  if (!uid) return Promise.resolve();
  const driver = ctx.services.sqlite;
  let parUid = preparations.get(driver);
  if (!parUid) preparations.set(driver, (parUid = new Map()));
  let p = parUid.get(uid);
  if (!p) {
    const m = parUid;
    p = (async () => {
      await migrerPhotosParUtilisateur(driver, ctx.services.files, uid);
      await migrerPhotosParFiche(driver, ctx.services.files, uid, () => fichesParNumero(ctx, uid));
      // Read now, before any operation of this run notes its own work.
      const entrees = await new DBTest(driver).journal(uid);
      void reprendreJournal(ctx, entrees);
    })().then(
      () => undefined,
      () => {
        m.delete(uid);
      },
    );
    m.set(uid, p);
  }
  return p;
}

/**
 * The photo key of record `docId` of the signed-in user, once the photos are
 * ready to be read. Throws when nobody is signed in: a key without a user
 * would reach the photos of everyone.
 */
export async function clePhotosPretes(ctx: Services, docId: string): Promise<string> {
  const uid = uidPhotos(ctx);
  if (!uid) throw new Error('unauthenticated');
  if (docId === '' || docId.includes('/')) throw new Error('invalid-argument');
  await preparerPhotos(ctx, uid);
  return clePhotos(uid, docId);
}

/** The user's records by number, as the device can tell them. */
async function fichesParNumero(ctx: Services, uid: string): Promise<Map<string, string[]>> {
  const snap = await ctx.services.cloud.defaultApp.store.getDocs(clientsPath(uid));
  const m = new Map<string, string[]>();
  for (const d of snap.docs) {
    const id = d.get('id');
    if (typeof id !== 'number') continue;
    const n = String(id);
    m.set(n, [...(m.get(n) ?? []), d.id]);
  }
  return m;
}

/**
 * Copies a picked (or any) photo into the folder of photo key `cle`
 * ({documents}/{key}/{file name}), made when missing; an existing file of
 * that name is replaced. Answers the file name.
 */
export async function copierPhoto(ctx: Pick<ScreenContext, 'services'>, cle: string, source: string): Promise<string> {
  const files = ctx.services.files;
  const dir = clientPhotoDir(await files.documentsDir(), cle);
  await files.mkdir(dir);
  const f = baseName(source);
  await files.copy(source, joinPath(dir, f));
  return f;
}

/** Removes the photos of a record, rows first: an album never lists a file that is gone. */
export async function retirerPhotosFiche(ctx: Pick<ScreenContext, 'services'>, cle: string): Promise<void> {
  await new DBTest(ctx.services.sqlite).supprimerPhotosDe(cle);
  const files = ctx.services.files;
  await files.deleteRecursive(clientPhotoDir(await files.documentsDir(), cle)).catch(() => {
    // No folder (a record without photos): nothing to remove.
  });
}

/**
 * Finishes what the journal says an earlier run left. Each entry is decided
 * on the record as the device and, when it can, the server hold it; a record
 * with a write still queued is left for a later start.
 */
async function reprendreJournal(ctx: Services, entrees: readonly EntreeJournal[]): Promise<void> {
  const db = new DBTest(ctx.services.sqlite);
  const store = ctx.services.cloud.defaultApp.store;
  for (const e of entrees) {
    if (e.operation === 'enregistrement') {
      const { depuis, run } = (e.contenu ?? {}) as EnregistrementEnCours;
      const reste = typeof depuis === 'number' ? depuis + ATTENTE_ENREGISTREMENT_VIVANT_MS - Date.now() : 0;
      // A run that is gone (the page closed, the phone off) is decided at once.
      if (reste > 0 && typeof run === 'string' && run !== idRun() && (await runVivant(run))) {
        // Perhaps still under way in the tab this one took the store from: decided once it cannot be any more.
        setTimeout(() => void reprendreJournal(ctx, [e]), reste);
        continue;
      }
    }
    try {
      const snap = await store.getDoc(clientPath(e.uid, e.docId));
      if (snap.metadata.hasPendingWrites) continue;
      const cle = clePhotos(e.uid, e.docId);
      if (e.operation === 'suppression') {
        // Gone and acknowledged: its photos go. Still there: the deletion was refused, they stay.
        if (!snap.exists) await retirerPhotosFiche(ctx, cle);
        await db.effacerJournal(e.id);
        continue;
      }
      if (snap.exists) {
        // Written: its photos were all in place before it.
        await db.effacerJournal(e.id);
        continue;
      }
      // Not on the device and not known to the server either: never written, or refused.
      if (snap.metadata.fromCache) continue;
      await retirerPhotosFiche(ctx, cle);
      await db.effacerJournal(e.id);
      const c = (e.contenu ?? {}) as EnregistrementEnCours;
      if (c.annonce && c.numero && uidPhotos(ctx) === e.uid) ctx.ui?.showMessage(msgClientNonEnregistre(c.numero));
    } catch {
      // Tried again at the next start.
    }
  }
}

// Picks made from the album, from the tap to the copy into the client's folder.
const prisesAlbum = new Set<Promise<unknown>>();

/** Follows a pick of the album until its photo has been copied (or given up). */
export function suivrePriseAlbum(prise: Promise<unknown>): void {
  const p = prise.then(
    () => undefined,
    () => undefined,
  );
  prisesAlbum.add(p);
  void p.then(() => prisesAlbum.delete(p));
}

// Intake saves under way: they copy the picks they took from the strip.
let sauvegardes = 0;

/** Holds every pick while an intake save copies its photos; call the answer when it ends. */
export function tenirPrisesPendantSauvegarde(): () => void {
  sauvegardes++;
  let fini = false;
  return () => {
    if (fini) return;
    fini = true;
    sauvegardes--;
  };
}

let nettoyage: Promise<string[]> | null = null;
let encore = false;

/**
 * Removes the picked photos nobody uses any more from the temporary
 * directory. Kept: the photos of the intake strip, and every file while a
 * pick (of the intake or of the album) is under way, since its file may be
 * written but not yet filed, or while an intake save copies its photos. Both are looked at right before each removal.
 * A call while one runs makes it run once more after. Never rejects; answers
 * the paths removed (by the run it started or joined).
 */
export function nettoyerPrises(ctx: Pick<ScreenContext, 'services' | 'holders'>): Promise<string[]> {
  if (nettoyage) {
    encore = true;
    return nettoyage;
  }
  const photo = ctx.holders.ecoutPhoto;
  const garder = (path: string) =>
    sauvegardes > 0 || photo.prisesEnCours > 0 || prisesAlbum.size > 0 || photo.articles.includes(path) || photo.modeles.includes(path);
  const run = (async () => {
    const retires: string[] = [];
    do {
      encore = false;
      try {
        retires.push(...(await ctx.services.files.clearTemp(garder)));
      } catch {
        // Tried again at the next emptying of the strip or the next start.
      }
    } while (encore);
    return retires;
  })();
  nettoyage = run;
  void run.then(() => {
    nettoyage = null;
  });
  return run;
}
