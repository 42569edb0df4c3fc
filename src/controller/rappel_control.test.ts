// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServices, signUpOwner, type TestServices } from '../test/harness';
import { clientRecord, clientsPath } from '../models/cloud_model';
import { DBTest } from '../models/db_test';
import { MESURE_KEYS, type MesureKey } from '../core/mesures';
import type { EtatPermission, Notifier, RappelPlanifie } from '../platform/notifications';
import { prochainRappel, type RetraitsDus } from '../models/rappels';
import { joursDeChangement } from '../test/horloge';
import { aChaqueEcheance, ATTENTE_MAX_MS, ControlRappel } from './rappel_control';

class FauxNotifier implements Notifier {
  planifies: RappelPlanifie[] = [];
  montres: string[] = [];
  jour: string | null = null;
  constructor(
    readonly planifie: boolean,
    public etat: EtatPermission = 'prompt',
  ) {}
  async permission() {
    return this.etat;
  }
  async demanderPermission() {
    return this.etat;
  }
  async planifier(r: RappelPlanifie[]) {
    this.planifies = r;
  }
  async montrer(_t: string, texte: string) {
    this.montres.push(texte);
    return true;
  }
  dernierRappel() {
    return this.jour;
  }
  noterRappel(j: string) {
    this.jour = j;
  }
}

const vides = Object.fromEntries(MESURE_KEYS.map((k) => [k, ''])) as Record<MesureKey, string>;

describe('reminders', () => {
  let s: TestServices;
  let messages: string[];
  const ctx = () => ({ services: s, ui: { showMessage: (t: string) => messages.push(t) } as never });

  beforeEach(async () => {
    s = makeTestServices();
    messages = [];
    const u = await signUpOwner(s);
    // Due on the 20th, 21st (picked up), 22nd and 25th of December.
    for (const [id, d, retrait] of [
      [1, 20, false],
      [2, 21, true],
      [3, 22, false],
      [4, 25, false],
    ] as const) {
      const rec = clientRecord({ mesures: vides, id, prixTotal: 10, dateRetrait: new Date(2026, 11, d), nom: `C${id}`, tel: '07' });
      (rec.details as Record<string, unknown>).retrait = retrait;
      await s.cloud.defaultApp.store.addDoc(clientsPath(u.uid), rec).ack;
    }
  });

  it('keeps its settings in the template row, defaults first', async () => {
    const c = new ControlRappel(ctx(), new FauxNotifier(false));
    expect(await c.lireReglages()).toEqual({ heure: '08:00', delai: 2 });
    expect(await c.enregistrerReglages({ heure: '18:30', delai: 0 })).toEqual({ etat: 'fait', valeur: undefined });
    expect(await new ControlRappel(ctx(), new FauxNotifier(false)).lireReglages()).toEqual({ heure: '18:30', delai: 0 });
    const rows = await new DBTest(s.sqlite).afficherInfo();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ heure_notif: '18:30', delai_urgent: 0, sms_retrait: '', sms_report: '' });
  });

  it("plans the phone one reminder per coming day with that day's count, from the next hour on", async () => {
    const n = new FauxNotifier(true);
    const c = new ControlRappel(ctx(), n);
    await new DBTest(s.sqlite).updateInfoRappel('08:00', 1);
    await c.planifier(new Date(2026, 11, 20, 9, 0));
    // The 20th's hour has passed; after the 25th nothing is due any more, the late ones aside.
    expect(n.planifies.map((r) => [r.a.getDate(), r.a.getHours(), r.texte])).toEqual([
      [21, 8, '2 retraits à préparer'],
      [22, 8, '2 retraits à préparer'],
      [23, 8, '2 retraits à préparer'],
      [24, 8, '3 retraits à préparer'],
      [25, 8, '3 retraits à préparer'],
      [26, 8, '3 retraits à préparer'],
    ]);
    expect(new Set(n.planifies.map((r) => r.id)).size).toBe(6);
  });

  it('in a browser reminds once a day after the hour: a notification when allowed, else a bottom message', async () => {
    const refuse = new FauxNotifier(false, 'denied');
    const c = new ControlRappel(ctx(), refuse);
    expect(await c.rappelNavigateur(new Date(2026, 11, 20, 7, 0))).toBeNull();
    expect(await c.rappelNavigateur(new Date(2026, 11, 20, 8, 30))).toBe('message');
    expect(messages).toEqual(['2 retraits à préparer']);
    expect(await c.rappelNavigateur(new Date(2026, 11, 20, 18, 0))).toBeNull();

    const permis = new FauxNotifier(false, 'granted');
    expect(await new ControlRappel(ctx(), permis).rappelNavigateur(new Date(2026, 11, 21, 8, 0))).toBe('notification');
    expect(permis.montres).toEqual(['2 retraits à préparer']);
    expect(messages).toHaveLength(1);
    // A phone plans its reminders instead.
    expect(await new ControlRappel(ctx(), new FauxNotifier(true, 'granted')).rappelNavigateur(new Date(2026, 11, 21, 9, 0))).toBeNull();
  });
});

describe('reminders and fittings', () => {
  it('count the fittings of the day and the next, and remind of them on a day without pickups', async () => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    const messages: string[] = [];
    const ctx = { services: s, ui: { showMessage: (t: string) => messages.push(t) } as never };
    // No pickup due soon; fittings on the 20th (picked up already), 21st and 23rd of December.
    for (const [id, essai, retrait] of [
      [1, 20, true],
      [2, 21, false],
      [3, 23, false],
    ] as const) {
      const rec = clientRecord({
        mesures: vides,
        id,
        prixTotal: 10,
        dateRetrait: new Date(2027, 1, 1),
        nom: `C${id}`,
        tel: '07',
        dateEssayage: new Date(2026, 11, essai),
      });
      (rec.details as Record<string, unknown>).retrait = retrait;
      await s.cloud.defaultApp.store.addDoc(clientsPath(u.uid), rec).ack;
    }
    expect(await new ControlRappel(ctx, new FauxNotifier(false, 'denied')).rappelNavigateur(new Date(2026, 11, 20, 9, 0))).toBe('message');
    expect(messages).toEqual(['1 essayage prévu']);
    const n = new FauxNotifier(true);
    await new ControlRappel(ctx, n).planifier(new Date(2026, 11, 20, 9, 0));
    expect(n.planifies.map((r) => [r.a.getDate(), r.texte])).toEqual([
      [21, '1 essayage prévu'],
      [22, '1 essayage prévu'],
      [23, '1 essayage prévu'],
    ]);
  });
});

describe('pickups due, left open past midnight', () => {
  afterEach(() => vi.useRealTimers());

  // The zone of the tests has a day of 23 hours and one of 25: a midnight
  // found by adding 24 hours would come an hour early or late on them.
  it.each([
    ...joursDeChangement().map(
      (j) => [`a day of ${(new Date(2027, j.getMonth(), j.getDate() + 1).getTime() - j.getTime()) / 3600_000} hours`, j] as const,
    ),
    ['an ordinary day', new Date(2027, 4, 12)] as const,
  ])('a pickup due on %s turns late at the next local midnight, with no change of the records', async (_cas, jour) => {
    const s = makeTestServices();
    const u = await signUpOwner(s);
    const [a, m, d] = [jour.getFullYear(), jour.getMonth(), jour.getDate()];
    await s.cloud.defaultApp.store.addDoc(
      clientsPath(u.uid),
      clientRecord({ mesures: vides, id: 1, prixTotal: 10, dateRetrait: new Date(a, m, d), nom: 'Awa', tel: '07' }),
    ).ack;
    // Noon: the wait to midnight is longer than a timer is trusted with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(a, m, d, 12, 0) });
    const vus: Array<RetraitsDus | 'erreur'> = [];
    const arreter = new ControlRappel({ services: s }, new FauxNotifier(false)).ecouterDus(0, (r) => vus.push(r));
    await vi.waitFor(() => expect(vus).toHaveLength(1));
    const etat = () => {
      const r = vus.at(-1)!;
      return r === 'erreur' ? r : { retard: r.enRetard.map((l) => l.numero), bientot: r.bientot.map((l) => l.numero) };
    };
    expect(etat()).toEqual({ retard: [], bientot: [1] });

    const minuit = new Date(a, m, d + 1).getTime();
    await vi.advanceTimersByTimeAsync(minuit - 1 - Date.now());
    expect(etat()).toEqual({ retard: [], bientot: [1] });
    await vi.advanceTimersByTimeAsync(1);
    expect(etat()).toEqual({ retard: [1], bientot: [] });
    arreter();
  });
});

describe('waiting for a moment on the wall clock', () => {
  afterEach(() => vi.useRealTimers());

  it('finds the moment again from the clock when the clock moves without the timers', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2027, 4, 12, 9, 0) });
    const faits: string[] = [];
    const arreter = aChaqueEcheance(
      (t) => prochainRappel(t, '08:00'),
      () => faits.push(new Date().toTimeString().slice(0, 5)),
    );
    // Set back a day by hand: tomorrow's 08:00 is now two days off; today's comes first.
    vi.setSystemTime(new Date(2027, 4, 11, 9, 0));
    vi.advanceTimersByTime(23 * 3600_000);
    expect(faits).toEqual(['08:00']);
    // Set forward past the next moment while asleep: it is given when the
    // wait under way runs out, within the hour, not a day late.
    vi.setSystemTime(new Date(2027, 4, 13, 10, 0));
    vi.advanceTimersByTime(ATTENTE_MAX_MS);
    expect(faits).toEqual(['08:00', '11:00']);
    arreter();
    vi.advanceTimersByTime(48 * 3600_000);
    expect(faits).toHaveLength(2);
  });
});
