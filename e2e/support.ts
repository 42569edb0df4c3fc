// What several journeys share: registering an owner through the screens and
// signing in, screenshots, fixtures and a look into the origin's files.
import { mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { EMULATEURS } from './emulateurs';

export { expect };

// Firestore's own requests: its streams to the emulator, and the pixel with which it tests the network.
const EMULATEURS_URLS = [`http://${EMULATEURS.authHost}/`, `http://${EMULATEURS.firestoreHost}/`, 'https://www.google.com/images/cleardot.gif'];

export const SHOTS = '/tmp/shots';
mkdirSync(SHOTS, { recursive: true });
export const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;
/**
 * The day every journey lives on unless it names its own with
 * `test.use({ jour: ... })`: the browser's clock starts there (and flows
 * on), so no journey depends on the day it runs. A Wednesday in mid-May:
 * no month end, no clock change, no leap day near it.
 */
export const JOUR_DES_JOURNEES = '2027-05-12T09:00:00';

/** Options of every journey. */
export interface Options {
  /** The local wall-clock time its browser clock starts at, "YYYY-MM-DDTHH:MM:SS", in the context's time zone. */
  jour: string;
  /** The backend the build under test runs on (set by the Playwright project). */
  backend: 'local' | 'firebase';
}

/** Milliseconds east of UTC of `tz` at the instant `ms`. */
function decalage(tz: string, ms: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
    Number(parts.second),
  );
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant at which the wall clock of `tz` shows `local` ("YYYY-MM-DDTHH:MM:SS"). */
export function instantLocal(local: string, tz: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(local);
  if (!m) throw new Error(`not a local date-time: ${local}`);
  const naive = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6] ?? 0));
  // Two passes settle the offset on either side of a clock change.
  let t = naive - decalage(tz, naive);
  t = naive - decalage(tz, t);
  return new Date(t);
}

let jourCourant = JOUR_DES_JOURNEES;

/** The calendar day the test's browser clock started on, as a date at local midnight of this process (for day arithmetic only). */
export function aujourdhui(): Date {
  const [y, mo, d] = jourCourant.slice(0, 10).split('-').map(Number);
  return new Date(y, mo - 1, d);
}

/**
 * Every journey's `test`: the browser clock of its context is installed at
 * `jour` before the first page opens, and runs on from there.
 */
export const test = base.extend<Options & { horloge: void }>({
  jour: [JOUR_DES_JOURNEES, { option: true }],
  backend: ['local', { option: true }],
  horloge: [
    async ({ context, jour, timezoneId }, use) => {
      jourCourant = jour;
      await context.clock.install({ time: instantLocal(jour, timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone) });
      await use();
    },
    { auto: true },
  ],
});

/**
 * Another phone: a browser context of its own (its own storage, files and
 * network switch) with the journey's settings and the same test clock.
 */
export async function autreTelephone(browser: Browser): Promise<BrowserContext> {
  const use = test.info().project.use;
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: use.viewport,
    locale: use.locale,
    timezoneId: use.timezoneId,
    hasTouch: true,
    acceptDownloads: true,
  });
  await context.clock.install({ time: instantLocal(jourCourant, use.timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone) });
  return context;
}

export const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/** A screenshot once every transition (dialogs fading in, labels floating up) has ended. */
export async function shot(page: Page, name: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A screenshot after a fixed pause of 700 ms, so that ripples, fades and slides have ended. */
export async function shotAfterPause(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Names of the entries of one kind directly in an OPFS directory (by path from the origin's root), sorted; null when it is missing. */
function opfsEntries(page: Page, path: string[], kind: 'file' | 'directory'): Promise<string[] | null> {
  return page.evaluate(
    async ([parts, wanted]) => {
      let dir = await navigator.storage.getDirectory();
      try {
        for (const p of parts) dir = await dir.getDirectoryHandle(p);
      } catch {
        return null;
      }
      const names: string[] = [];
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === wanted) names.push(name);
      }
      return names.sort();
    },
    [path, kind] as const,
  );
}

/** The names of the files directly in an OPFS directory, or null when it is missing. */
export const opfsList = (page: Page, path: string[]) => opfsEntries(page, path, 'file');

/** Names of the directories directly inside an OPFS directory, or null when it is missing. */
export const opfsDirs = (page: Page, path: string[]) => opfsEntries(page, path, 'directory');

/** The signed-in user's records as the page's store holds them: document id and number. */
export function fichesDeLaPage(page: Page): Promise<Array<{ id: string; numero: unknown; nom: unknown }>> {
  return page.evaluate(() =>
    (globalThis as unknown as { atelierE2E: { fiches(): Promise<Array<{ id: string; numero: unknown; nom: unknown }>> } }).atelierE2E.fiches(),
  );
}

/**
 * The photo files of the client numbered or named `client` (null when it has
 * no folder), on a phone where one user only has kept photos: photos sit
 * under {documents}/{uid}/{document id of the record}. Fails when several
 * users have, or several records answer to `client` (two phones of one
 * account may number two clients alike: name them then), since the answer
 * would be a guess; and when a folder is left that no record has (photos of a
 * record deleted, or never written, that should have gone).
 */
export async function photosClient(page: Page, client: string): Promise<string[] | null> {
  const users = (await opfsDirs(page, ['documents'])) ?? [];
  if (users.length > 1) throw new Error(`Photos of several users on this phone: ${users.join(', ')}`);
  if (users.length === 0) return null;
  const fiches = await fichesDeLaPage(page);
  const dossiers = (await opfsDirs(page, ['documents', users[0]])) ?? [];
  const orphelins = dossiers.filter((d) => !fiches.some((f) => f.id === d));
  if (orphelins.length > 0) throw new Error(`Photo folders no record has: ${orphelins.join(', ')}`);
  const ids = fiches.filter((f) => String(f.numero) === client || f.nom === client).map((f) => f.id);
  if (ids.length > 1) throw new Error(`Several records answer to ${client}: ${JSON.stringify(fiches)}`);
  if (ids.length === 0) return null;
  return opfsList(page, ['documents', users[0], ids[0]]);
}

export const PASSWORD = 'secret1';

/** An address no earlier run has registered. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}@atelier.test`;
}

export interface Owner {
  nom?: string;
  telephone?: string;
  /** Runs once every field is filled, just before "Valider" (a screenshot, a check). */
  beforeSubmit?: (page: Page) => Promise<unknown>;
}

/**
 * From the sign-in screen: registers an owner on the sign-up screen and waits
 * until sign-up has signed out again and closed, back on the sign-in screen.
 */
export async function signUp(page: Page, email: string, password: string = PASSWORD, owner: Owner = {}) {
  await page.getByRole('button', { name: 'Créer un compte' }).click();
  const form = page.getByRole('region', { name: 'Creation de Compte' });
  await expect(form.getByRole('heading', { name: 'Creation de Compte' })).toBeVisible();
  await form.getByLabel('Nom', { exact: true }).fill(owner.nom ?? 'Atelier Awa');
  await form.getByLabel('Téléphone', { exact: true }).fill(owner.telephone ?? '+22507080910');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Mot de passe', { exact: true }).fill(password);
  // The confirmation opens to a tap once a password is typed.
  await form.getByLabel('Confirmer mot de passe', { exact: true }).click();
  await form.getByLabel('Confirmer mot de passe', { exact: true }).fill(password);
  await owner.beforeSubmit?.(page);
  await form.getByRole('button', { name: 'Valider' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
}

/** A fresh start, a new owner, signed in: waits until the shell has loaded its figures. */
export async function signUpThenSignIn(page: Page, email: string, password: string = PASSWORD, owner: Owner = {}) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await signUp(page, email, password, owner);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Accueil' })).toBeVisible();
  await expect(page.getByTestId('squelette')).toHaveCount(0);
}

/** Every uncaught page error and console error from now on, for a journey to check at its end. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    // Firestore's tabs compare their own clocks; each page of a journey has a
    // test clock of its own, a millisecond apart, where a phone has one.
    if (/Detected an update time that is in the future/.test(m.text())) return;
    // Firestore saying, once, that a phone started without a network works offline.
    if (/Could not reach Cloud Firestore backend/.test(m.text())) return;
    // The browser's own line for each request of Firestore's streaming
    // connection that fails while offline or is closed by the emulator: the
    // SDK retries them itself, and the journeys check what the user sees.
    const url = m.location().url;
    if (/^Failed to load resource/.test(m.text()) && EMULATEURS_URLS.some((u) => url.startsWith(u))) return;
    errors.push(m.text());
  });
  return errors;
}

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** No axe finding on the page as it stands once its transitions have ended (a
 *  message fading in would read as low contrast half-way). */
export async function sansConstat(page: Page) {
  // A bottom message whose time ends during the analysis would be read half
  // faded: a hand on it holds it, as it holds it for a tailor reading it.
  const message = page.locator('.MuiSnackbarContent-root');
  if ((await message.count()) > 0)
    await message
      .first()
      .hover({ timeout: 2000 })
      .catch(() => undefined);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForFunction(() => [...document.querySelectorAll('.MuiSnackbarContent-root')].every((e) => getComputedStyle(e).opacity === '1'));
  const r = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  await page.mouse.move(0, 0);
  expect(r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
