import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { ScreenContext } from '../../../ui/context';
import { ControlDetail } from '../../../controller/detail_control_saisie';
import { chargerNumeros, type Numeros } from '../../../controller/numeros';
import { SendSms, modeleVide } from '../../../controller/send_sms';
import { CompteModels } from '../../../models/compte_models';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { modelesDeLigne, remplirModele, type ModelesSms } from '../../../models/modeles_sms';

export const TITRE_MODELE_VIDE = 'Le modèle de message est vide. Envoyer quand même ?';
/** Where the empty template can be written instead. */
export const AIDE_MODELE_VIDE = "Les modèles de message s'écrivent dans Paramètres, « Message de retrait ».";
/** Asked once, before the first WhatsApp message to a number written the local way. */
export const TITRE_INDICATIF = 'Indicatif du pays';
export const TEXTE_INDICATIF =
  "Le numéro de ce client est écrit sans indicatif. Dans quel pays est l'atelier ? WhatsApp a besoin du numéro complet ; l'indicatif choisi est gardé dans le profil.";

/**
 * The workshop's country calling code: the profile's, else that of its own
 * telephone when written with "+"; null when neither says.
 */
export function indicatifAtelier(ctx: ScreenContext, numeros: Numeros): string | null {
  const p = ctx.holders.listenerParam;
  if (numeros.estIndicatif(p.indicatif)) return p.indicatif;
  return numeros.indicatifDuTelephone(p.num);
}

/**
 * The "sms" action of a record: reads the stored templates, asks which one,
 * fills its blanks from the record, asks by which channel, and opens the link.
 * `occupe` keeps a second tap from opening a second dialog while it reads.
 */
export async function envoyerMessage(ctx: ScreenContext, fiche: FicheOuverte, occupe: { current: boolean }): Promise<void> {
  if (occupe.current) return;
  occupe.current = true;
  let lus: { modeles: ModelesSms; plans: Numeros | null };
  try {
    lus = await lireModelesEtPlans(ctx);
  } finally {
    occupe.current = false;
  }
  const { modeles, plans } = lus;
  const tel = fiche.tel;
  const rempli = (modele: string) => remplirDepuis(fiche, modele);
  const h = ctx.ui.openDialog(() => (
    <>
      <DialogTitle>{'Message '}</DialogTitle>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button
          onClick={() => {
            envoyer(ctx, tel, rempli(modeles.report), plans);
            h.close();
          }}
        >
          {'Report'}
        </Button>
        <Button
          onClick={() => {
            envoyer(ctx, tel, rempli(modeles.retrait), plans);
            h.close();
          }}
        >
          {'Retrait'}
        </Button>
      </DialogActions>
    </>
  ));
}

/** The pickup template, filled from the record, sent the same way (offered when an order is ready). */
export async function envoyerModeleRetrait(ctx: ScreenContext, fiche: FicheOuverte): Promise<void> {
  const { modeles, plans } = await lireModelesEtPlans(ctx);
  envoyer(ctx, fiche.tel, remplirDepuis(fiche, modeles.retrait), plans);
}

async function lireModelesEtPlans(ctx: ScreenContext): Promise<{ modeles: ModelesSms; plans: Numeros | null }> {
  // The numbering plans load meanwhile: the WhatsApp tap must open its link at once.
  const numeros = chargerNumeros().catch(() => null);
  let modeles: ModelesSms = modelesDeLigne(undefined);
  try {
    modeles = await new ControlDetail(ctx).lireModeles();
  } catch {
    // An unreadable store leaves empty templates: the message is typed in
    // the messaging app instead.
  }
  return { modeles, plans: await numeros };
}

function remplirDepuis(fiche: FicheOuverte, modele: string): string {
  return remplirModele(modele, { nom: fiche.nom, numero: fiche.numero, dateRetrait: fiche.dateRetrait, reste: fiche.solde });
}

// An empty template asks first: the client would get an empty message.
function envoyer(ctx: ScreenContext, tel: string, message: string, plans: Numeros | null): void {
  if (!modeleVide(message)) {
    sending(ctx, tel, message, plans);
    return;
  }
  const h = ctx.ui.openDialog(() => (
    <>
      <DialogTitle>{TITRE_MODELE_VIDE}</DialogTitle>
      <DialogContent>
        <DialogContentText>{AIDE_MODELE_VIDE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => h.close()}>{'Non'}</Button>
        <Button
          onClick={() => {
            sending(ctx, tel, message, plans);
            h.close();
          }}
        >
          {'Oui'}
        </Button>
      </DialogActions>
    </>
  ));
}

function sending(ctx: ScreenContext, tel: string, message: string, plans: Numeros | null): void {
  const lanceur = new SendSms(ctx.services.settings, ctx.services.launcher);
  const h = ctx.ui.openDialog(() => (
    <>
      <DialogTitle>{'Envoyer via'}</DialogTitle>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button
          onClick={() => {
            // WhatsApp delivers to international numbers only. Without the
            // plans (their chunk could not load) the number goes as typed.
            const numero = plans ? plans.numeroWhatsapp(tel, indicatifAtelier(ctx, plans)) : tel;
            h.close();
            if (numero === null && plans) {
              demanderIndicatif(ctx, tel, message, plans, lanceur);
              return;
            }
            // Opened within the tap: browsers only open a link from a gesture.
            void lanceur.makeWhatSMS(numero ?? tel, message);
          }}
        >
          {'Whatsapp'}
        </Button>
        <Button
          onClick={() => {
            // SMS and calls take the number as the phone's own plan reads it.
            void lanceur.makePhoneSMS(tel, message);
            h.close();
          }}
        >
          {'Messagerie'}
        </Button>
      </DialogActions>
    </>
  ));
}

function demanderIndicatif(ctx: ScreenContext, tel: string, message: string, plans: Numeros, lanceur: SendSms): void {
  const uid = CompteModels.uidConnecte(ctx);
  const h = ctx.ui.openDialog(() => (
    <ChoixIndicatif
      plans={plans}
      onAnnuler={() => h.close()}
      onChoix={(indicatif) => {
        void lanceur.makeWhatSMS(plans.numeroWhatsapp(tel, indicatif) ?? tel, message);
        new CompteModels().modifierIndicatif(ctx, uid, indicatif);
        h.close();
      }}
    />
  ));
}

function ChoixIndicatif(props: { plans: Numeros; onAnnuler(): void; onChoix(indicatif: string): void }) {
  const choix = props.plans.listeIndicatifs();
  const [indicatif, setIndicatif] = useState(choix[0].indicatif);
  return (
    <>
      <DialogTitle>{TITRE_INDICATIF}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{TEXTE_INDICATIF}</DialogContentText>
        <TextField
          select
          fullWidth
          label="Indicatif du pays"
          value={indicatif}
          onChange={(ev) => setIndicatif(ev.target.value)}
          slotProps={{ select: { native: true } }}
        >
          {choix.map((c) => (
            <option key={c.indicatif} value={c.indicatif}>
              {c.libelle}
            </option>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onAnnuler}>{'Annuler'}</Button>
        <Button onClick={() => props.onChoix(indicatif)}>{'Envoyer'}</Button>
      </DialogActions>
    </>
  );
}
