/*
 * Fills message templates from one client's record and reads the two templates out of a store row.
 * The cases fix what happens when something is missing or odd: an unknown blank, no date, an
 * overpaid balance, a null or numeric column, no row at all.
 */
import { describe, expect, it } from 'vitest';
import { modelesDeLigne, remplirModele, type DonneesMessage } from './modeles_sms';

/**
 * Month 0 is January, hence 09/01/2027 in the filled text.
 */
const awa: DonneesMessage = { nom: 'Awa Diallo', numero: '12', dateRetrait: new Date(2027, 0, 9), reste: 10000 };

describe('a template filled from the record', () => {
  it.each([
    [
      'every blank',
      'Bonjour {nom}, commande n°{numero} prête le {date_retrait}. Reste : {reste}',
      awa,
      'Bonjour Awa Diallo, commande n°12 prête le 09/01/2027. Reste : 10000',
    ],
    ['a blank twice', '{nom} {nom}', awa, 'Awa Diallo Awa Diallo'],
    ['no blank: sent as written', 'Votre habit est prêt', awa, 'Votre habit est prêt'],
    ['unknown or unclosed braces stay', '{prenom} {nom {reste', awa, '{prenom} {nom {reste'],
    ['a name holding a blank is not filled again', '{nom}', { ...awa, nom: '{reste}' }, '{reste}'],
    ['nothing owed, or overpaid, reads 0', '{reste}', { ...awa, reste: -500 }, '0'],
    ['no pickup date reads empty', 'le {date_retrait}.', { ...awa, dateRetrait: null }, 'le .'],
  ])('%s', (_cas, modele, d, attendu) => {
    // Replacement is a single pass over the template, so a value that itself looks like a blank,
    // such as the name "{reste}", is left alone.
    expect(remplirModele(modele, d)).toBe(attendu);
  });
});

describe('the templates of the template row', () => {
  it.each([
    [
      { sms_retrait: 'R', sms_report: 'P' },
      { retrait: 'R', report: 'P' },
    ],
    [
      { sms_retrait: null, sms_report: 42 },
      { retrait: '', report: '42' },
    ],
    [undefined, { retrait: '', report: '' }],
  ])('%j', (ligne, attendu) => {
    expect(modelesDeLigne(ligne)).toEqual(attendu);
  });
});
