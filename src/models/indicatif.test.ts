import { describe, expect, it } from 'vitest';
import { estIndicatif, indicatifDuTelephone, listeIndicatifs, numeroWhatsapp } from './indicatif';

describe('a local number written for WhatsApp', () => {
  // One mobile number of each listed country, typed as its owner says it at home.
  it.each([
    ["Côte d'Ivoire: the 0 is part of the number since 2021", '+225', '0708091011', '+2250708091011'],
    ['Côte d’Ivoire, typed in groups', '+225', '07 08 09 10 11', '+2250708091011'],
    ['Sénégal', '+221', '77 123 45 67', '+221771234567'],
    ['Mali', '+223', '76 12 34 56', '+22376123456'],
    ['Burkina Faso', '+226', '70 12 34 56', '+22670123456'],
    ['Niger', '+227', '90 12 34 56', '+22790123456'],
    ['Togo', '+228', '90 12 34 56', '+22890123456'],
    ['Bénin: ten digits since 2024, the 01 kept', '+229', '01 97 12 34 56', '+2290197123456'],
    ['Cameroun', '+237', '6 71 23 45 67', '+237671234567'],
    ['Gabon: the 0 kept', '+241', '06 12 34 56', '+24106123456'],
    ['Congo: the 0 kept', '+242', '06 123 4567', '+242061234567'],
    ['RD Congo: the trunk 0 dropped', '+243', '081 234 5678', '+243812345678'],
    ['France: the trunk 0 dropped', '+33', '06 12 34 56 78', '+33612345678'],
    ['Belgique: the trunk 0 dropped', '+32', '0470 12 34 56', '+32470123456'],
    ['Suisse: the trunk 0 dropped', '+41', '079 123 45 67', '+41791234567'],
    ['Canada: ten digits', '+1', '514-555-1234', '+15145551234'],
    ['Canada: with the trunk 1', '+1', '1 514 555 1234', '+15145551234'],
  ])('%s', (_pays, indicatif, local, attendu) => {
    expect(numeroWhatsapp(local, indicatif)).toBe(attendu);
  });

  it.each([
    ['keeps its own code, whatever the workshop’s', '+33 6 12 34 56 78', '+225', '+33612345678'],
    ['an old eight-digit Ivorian number stays as it was written', '+22507080910', '+33', '+22507080910'],
    ['dialled abroad from the workshop’s country (00)', '00 225 07 08 09 10 11', '+33', '+2250708091011'],
  ])('a number with its country code %s', (_cas, tel, indicatif, attendu) => {
    expect(numeroWhatsapp(tel, indicatif)).toBe(attendu);
  });

  it('cannot write a local number without a country code, and leaves text it cannot read as typed', () => {
    expect(numeroWhatsapp('0708091011', null)).toBeNull();
    expect(numeroWhatsapp('0708091011', '')).toBeNull();
    expect(numeroWhatsapp('0708091011', '+999')).toBeNull();
    expect(numeroWhatsapp('x', '+225')).toBe('x');
  });
});

describe('the workshop’s country code', () => {
  it.each([
    ['+2250708091011', '+225'],
    [' +33 6 12 34 56 78', '+33'],
    ['+15145551234', '+1'],
    ['0708091011', null],
    ['', null],
  ])('taken from the owner’s telephone %j', (tel, attendu) => {
    expect(indicatifDuTelephone(tel)).toBe(attendu);
  });

  it('lists the francophone countries first, in their order, then every other code once', () => {
    const liste = listeIndicatifs();
    expect(liste.slice(0, 15).map((c) => c.indicatif)).toEqual([
      '+225',
      '+221',
      '+223',
      '+226',
      '+227',
      '+228',
      '+229',
      '+237',
      '+241',
      '+242',
      '+243',
      '+33',
      '+32',
      '+41',
      '+1',
    ]);
    expect(liste[0].libelle).toBe('Côte d’Ivoire (+225)');
    expect(liste[14].libelle).toBe('Canada (+1)');
    const codes = liste.map((c) => c.indicatif);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toContain('+44');
    expect(codes.length).toBeGreaterThan(200);
    expect(liste.every((c) => estIndicatif(c.indicatif))).toBe(true);
  });

  it.each([
    ['+225', true],
    ['+1', true],
    ['225', false],
    ['+2250', false],
    ['+999', false],
    ['', false],
  ])('%j is a country code: %s', (v, oui) => {
    expect(estIndicatif(v)).toBe(oui);
  });
});
