// What the record's action menu and its order screen both do: the pickup,
// with its confirmation, and a template message sent through the messaging
// app the user picks.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { OverlayHandle, ScreenContext } from '../../../ui/context';
import type { ControlClient } from '../../../controller/client_control_saisie';
import type { FicheOuverte } from '../../../models/fiche_ouverte';

export const MSG_RETRAIT = 'Retrait enregistré';

/**
 * The pickup of `fiche`: on a record picked up, the offer to cancel it;
 * otherwise the confirmation (with a warning when the price is not paid),
 * then the write with a progress that nothing closes. `enCours` holds one
 * pickup at a time, however fast the taps.
 */
export function demanderRetrait(ctx: ScreenContext, controle: ControlClient, fiche: FicheOuverte, enCours: { current: boolean }): void {
  if (enCours.current) return;
  if (fiche.retire) {
    // One cancellation per dialog, however fast the taps.
    let annule = false;
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{'retrait déja éffectué'}</DialogTitle>
        <DialogActions>
          <Button
            onClick={() => {
              if (annule) return;
              annule = true;
              // Counted at once; the menu follows the record.
              void controle.annulerRetrait(fiche.docId);
              h.close();
            }}
          >
            {'Annuler le retrait'}
          </Button>
          <Button onClick={() => h.close()}>{'Quitter'}</Button>
        </DialogActions>
      </>
    ));
    return;
  }
  const solde_ok = fiche.estSolde;
  const titre = solde_ok ? 'Valider Retrait ?' : 'Prix Total non soldé. Valider?';
  const confirmer = async (confirmation: OverlayHandle) => {
    if (enCours.current) return;
    enCours.current = true;
    // While the store is waited for, the same title with a progress indicator,
    // which neither a tap outside nor the back gesture closes.
    const attente = ctx.ui.openDialog(() => <DialogueAttente titre={titre} />, { dismissible: false });
    confirmation.close();
    try {
      const r = await controle.retirer(fiche.docId);
      // Refused within the wait: nothing changes. Late: counts as done.
      if (r.etat !== 'refuse') ctx.ui.showMessage(MSG_RETRAIT);
    } finally {
      attente.close();
      enCours.current = false;
    }
  };
  const h = ctx.ui.openDialog(() => (
    <>
      <DialogTitle>{titre}</DialogTitle>
      <DialogActions>
        <Button onClick={() => void confirmer(h)}>{solde_ok ? 'Oui' : 'Oui valider'}</Button>
        <Button onClick={() => h.close()}>{'Non'}</Button>
      </DialogActions>
    </>
  ));
}

/** A pickup waiting for the store: its title, and a progress indicator in place of the buttons. */
function DialogueAttente(props: { titre: string }) {
  return (
    <>
      <DialogTitle>{props.titre}</DialogTitle>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Enregistrement du retrait" />
      </DialogContent>
    </>
  );
}
