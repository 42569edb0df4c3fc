import { describe, expect, it, vi } from 'vitest';
import { Registry, type HolderName } from './registry';
import { MESURE_KEYS } from '../core/mesures';

const ALL: HolderName[] = [
  'ecouteNavBar',
  'provideClient',
  'provideMesure',
  'provideArticle',
  'clientListener',
  'ecoutPhoto',
  'ecoutStat',
  'listenerParam',
  'abListener',
  'gestionListener',
];

describe('state holder registry', () => {
  it('makes each holder at its first use and then always hands out the same one', () => {
    const r = new Registry();
    for (const n of ALL) expect(r.has(n)).toBe(false);
    const stat = r.ecoutStat;
    expect(r.has('ecoutStat')).toBe(true);
    expect(r.has('ecouteNavBar')).toBe(false);
    expect(r.ecoutStat).toBe(stat);
    expect(new Registry().ecoutStat).not.toBe(stat);
  });

  it('starts every holder with its defaults', () => {
    const r = new Registry();
    expect({ ...pick(r.ecouteNavBar, ['indexNotifie', 'choixPossible', 'idClient']) }).toEqual({
      indexNotifie: 0,
      choixPossible: true,
      idClient: '',
    });
    expect(pick(r.ecoutStat, ['nombreClientO', 'nombreClientRetraitO', 'nombreClientNonRetraitO', 'cAO', 'prixTotalO', 'enChargement'])).toEqual({
      nombreClientO: 0,
      nombreClientRetraitO: 0,
      nombreClientNonRetraitO: 0,
      cAO: 0,
      prixTotalO: 0,
      enChargement: true,
    });
    expect(pick(r.listenerParam, ['etatProfil', 'email', 'name', 'num'])).toEqual({ etatProfil: 2, email: '', name: '', num: '' });
    expect(pick(r.abListener, ['isAdmin', 'compteIsEnable'])).toEqual({ isAdmin: false, compteIsEnable: false });
    expect(r.gestionListener.enabled).toBe(true);
    expect(pick(r.clientListener, ['art', 'mod', 'path'])).toEqual({ art: [], mod: [], path: '' });
    expect(pick(r.ecoutPhoto, ['articles', 'modeles'])).toEqual({ articles: [], modeles: [] });
    const editors = [
      r.provideClient.dateRetrait,
      r.provideClient.nom,
      r.provideClient.tel,
      r.provideClient.prixTotal,
      r.provideArticle.smsRetrait,
      r.provideArticle.smsReport,
      r.listenerParam.emailEdit,
      r.gestionListener.nom,
      ...MESURE_KEYS.map((k) => r.provideMesure[k]),
    ];
    expect(editors.every((e) => e.text === '')).toBe(true);
    expect(r.provideMesure.editors().map(([k]) => k)).toEqual([...MESURE_KEYS]);
    // Three distinct keys, none of them shared with another registry's.
    const cles = [r.ecoutPhoto.cleHome.id, r.provideClient.cleFormulaire.id, r.clientListener.cleVuePrix.id];
    expect(new Set(cles).size).toBe(3);
    expect(cles).not.toContain(new Registry().ecoutPhoto.cleHome.id);
  });

  it('keeps the shell key through every change of the intake photos', () => {
    // The gate re-draws at each photo and keeps the shell only while the key
    // it hands the shell is the same one.
    const p = new Registry().ecoutPhoto;
    const cle = p.cleHome;
    const id = cle.id;
    p.setArticle('/tmp/a.jpg');
    p.setModele('/tmp/m.jpg');
    p.deleteArticle('/tmp/a.jpg');
    p.viderListPhoto();
    expect(p.cleHome).toBe(cle);
    expect(p.cleHome.id).toBe(id);
  });
});

describe('intake photo lists', () => {
  it('appends with a notification, removes every equal entry and empties without one', () => {
    const p = new Registry().ecoutPhoto;
    const listener = vi.fn();
    p.subscribe(listener);
    p.setArticle('/tmp/a.jpg');
    p.setArticle('/tmp/a.jpg');
    p.setModele('/tmp/m.jpg');
    expect(listener).toHaveBeenCalledTimes(3);
    expect(p.articles).toEqual(['/tmp/a.jpg', '/tmp/a.jpg']);

    p.deleteArticle('/tmp/a.jpg');
    p.deleteModele('/tmp/other.jpg');
    expect(p.articles).toEqual([]);
    expect(p.modeles).toEqual(['/tmp/m.jpg']);

    const before = p.modeles;
    p.viderListPhoto();
    expect(p.modeles).toEqual([]);
    expect(p.modeles).not.toBe(before);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe('setters', () => {
  it('store then notify, even when given the value already held', () => {
    const r = new Registry();
    const cases: Array<[{ subscribe: (l: () => void) => () => void }, () => void, () => unknown, unknown]> = [
      [r.ecouteNavBar, () => r.ecouteNavBar.setIndexNotifie(0), () => r.ecouteNavBar.indexNotifie, 0],
      [r.ecouteNavBar, () => r.ecouteNavBar.setIdClient('42'), () => r.ecouteNavBar.getIdClient(), '42'],
      [r.ecoutStat, () => r.ecoutStat.setCAO(0), () => r.ecoutStat.cAO, 0],
      [r.ecoutStat, () => r.ecoutStat.setFetchStat(false), () => r.ecoutStat.enChargement, false],
      [r.abListener, () => r.abListener.setIsAdmin(false), () => r.abListener.getIsAdmin(), false],
      [r.listenerParam, () => r.listenerParam.setName('Atelier'), () => r.listenerParam.getName(), 'Atelier'],
      [r.clientListener, () => r.clientListener.setPath('/documents'), () => r.clientListener.getPath(), '/documents'],
      [r.gestionListener, () => r.gestionListener.setEnabled(true), () => r.gestionListener.enabled, true],
    ];
    for (const [holder, set, get, expected] of cases) {
      const l = vi.fn(() => expect(get()).toEqual(expected));
      const off = holder.subscribe(l);
      set();
      expect(l).toHaveBeenCalledTimes(1);
      off();
    }
  });

  it('an editor tells its field but not the holder that owns it', () => {
    const r = new Registry();
    const holder = vi.fn();
    const field = vi.fn();
    r.provideClient.subscribe(holder);
    r.provideClient.nom.subscribe(field);
    r.provideClient.nom.text = 'Awa';
    expect(field).toHaveBeenCalledTimes(1);
    expect(holder).not.toHaveBeenCalled();
    expect(r.provideClient.nom.text).toBe('Awa');
  });
});

function pick<T extends object, K extends keyof T>(o: T, keys: K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((k) => [k, o[k]])) as Pick<T, K>;
}
