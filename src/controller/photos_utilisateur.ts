// The photo space of the signed-in user, and the picked copies left behind.
//
// Every user's client numbers start at 1, so photo folders and rows are keyed
// by the user too. A store from before that is handed to the first user signed
// in after the update; every photo operation waits for that hand-over, so
// nothing reads or writes a photo under a key that is about to move.
//
// The picker writes each photo into the temporary directory; a kept photo is
// copied into the documents, so the pick is no longer needed once the intake
// strip lets go of it. Nothing cleans that directory on its own in a browser.
import type { ScreenContext } from '../models/contexte';
import { clePhotos, migrerPhotosParUtilisateur } from '../models/db_test';
import type { SqliteDriver } from '../platform/sqlite/types';

type Services = Pick<ScreenContext, 'services'>;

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
    p = migrerPhotosParUtilisateur(driver, ctx.services.files, uid).then(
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
 * The photo key of client `numero` of the signed-in user, once the photos are
 * ready to be read. Throws when nobody is signed in: a key without a user
 * would reach the photos of everyone.
 */
export async function clePhotosPretes(ctx: Services, numero: string | number): Promise<string> {
  const uid = uidPhotos(ctx);
  if (!uid) throw new Error('unauthenticated');
  await preparerPhotos(ctx, uid);
  return clePhotos(uid, numero);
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
