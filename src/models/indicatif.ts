// The workshop's country calling code, and the client's number as WhatsApp
// needs it. A number typed the local way ("0708091011") only means something
// with the country's numbering plan; each plan says whether its leading "0"
// is a trunk prefix dropped abroad (France) or part of the number (Côte
// d'Ivoire since 2021), which the numbering library knows. Loaded with the
// first message or the profile sheet, not with the first screen.
import { getCountryCallingCode, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/min/metadata';

/** The francophone countries, first in the list, in this order. */
export const PAYS_FRANCOPHONES: readonly CountryCode[] = ['CI', 'SN', 'ML', 'BF', 'NE', 'TG', 'BJ', 'CM', 'GA', 'CG', 'CD', 'FR', 'BE', 'CH', 'CA'];

export interface ChoixIndicatif {
  /** "+225" */
  indicatif: string;
  /** "Côte d'Ivoire (+225)" */
  libelle: string;
}

/** The country whose plan reads the local numbers of a calling code: the
 *  francophone one for their codes (+1 is Canada), else the plan's main
 *  country. */
function paysDe(indicatif: string): CountryCode | null {
  const chiffres = indicatif.replace(/^\+/, '');
  const francophone = PAYS_FRANCOPHONES.find((p) => getCountryCallingCode(p, metadata) === chiffres);
  if (francophone) return francophone;
  return (metadata.country_calling_codes[chiffres]?.[0] as CountryCode | undefined) ?? null;
}

/** A calling code the plans know, as "+" and its digits. */
export function estIndicatif(v: string): boolean {
  return /^\+\d{1,3}$/.test(v) && paysDe(v) !== null;
}

let noms: Intl.DisplayNames | null | undefined;
function nomDuPays(p: CountryCode): string {
  if (noms === undefined) {
    try {
      noms = new Intl.DisplayNames(['fr'], { type: 'region' });
    } catch {
      noms = null;
    }
  }
  return noms?.of(p) ?? p;
}

let liste: ChoixIndicatif[] | null = null;

/** Every calling code once: the francophone countries first, then the others by their French name. */
export function listeIndicatifs(): ChoixIndicatif[] {
  if (liste) return liste;
  const choix = (p: CountryCode): ChoixIndicatif => {
    const indicatif = `+${getCountryCallingCode(p, metadata)}`;
    return { indicatif, libelle: `${nomDuPays(p)} (${indicatif})` };
  };
  const premiers = PAYS_FRANCOPHONES.map(choix);
  const vus = new Set(premiers.map((c) => c.indicatif));
  const autres: ChoixIndicatif[] = [];
  for (const [code, pays] of Object.entries(metadata.country_calling_codes)) {
    const indicatif = `+${code}`;
    // "001" and the like name no country (satellite, shared services).
    if (vus.has(indicatif) || !/^[A-Z]{2}$/.test(pays[0] ?? '')) continue;
    vus.add(indicatif);
    autres.push(choix(pays[0] as CountryCode));
  }
  const fr = new Intl.Collator('fr');
  autres.sort((a, b) => fr.compare(a.libelle, b.libelle));
  liste = [...premiers, ...autres];
  return liste;
}

/** A number already written the international way. */
export function estInternational(tel: string): boolean {
  return tel.trim().startsWith('+');
}

/** The calling code of a number written with "+" ("+2250708091011" gives "+225"), or null. */
export function indicatifDuTelephone(tel: string): string | null {
  if (!estInternational(tel)) return null;
  const n = parsePhoneNumberFromString(tel.trim(), metadata);
  return n ? `+${n.countryCallingCode}` : null;
}

/**
 * The number as WhatsApp's link wants it: "+", the calling code and the
 * national number, no blank or dash. A number with "+" keeps its own code;
 * a local one is read in the plan of `indicatif`, and without one it cannot
 * be written (null). A text the plans cannot read at all is left as typed.
 */
export function numeroWhatsapp(tel: string, indicatif: string | null): string | null {
  const t = tel.trim();
  if (estInternational(t)) return parsePhoneNumberFromString(t, metadata)?.number ?? t;
  const pays = indicatif ? paysDe(indicatif) : null;
  if (!pays) return null;
  return parsePhoneNumberFromString(t, pays, metadata)?.number ?? t;
}
