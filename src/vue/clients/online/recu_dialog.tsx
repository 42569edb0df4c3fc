import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { OverlayHandle, ScreenContext } from '../../../ui/context';
import { ControlRecu } from '../../../controller/recu_control';

export const TITRE_RECU = 'Document à partager';
export const MSG_RECU_KO = "Le reçu n'a pas pu être créé";

/** Makes the document and hands it over; the dialog stays up under a progress indicator meanwhile. */
async function partager(ctx: ScreenContext, h: OverlayHandle, docId: string, avecMesures: boolean): Promise<void> {
  const attente = ctx.ui.openBusyDialog();
  const r = await new ControlRecu(ctx).partager(docId, avecMesures);
  if (r.etat === 'refuse') ctx.ui.showMessage(MSG_RECU_KO);
  attente.close();
  h.close();
}

/** The receipt of the action menu: the receipt alone, or with the twenty measurements. */
export function ouvrirRecu(ctx: ScreenContext, docId: string): OverlayHandle {
  return ctx.ui.openDialog((h) => (
    <>
      <DialogTitle>{TITRE_RECU}</DialogTitle>
      <DialogContent>
        <DialogContentText>{'Un PDF à envoyer au client ou à imprimer.'}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => void partager(ctx, h, docId, false)} sx={{ minHeight: 48 }}>
          {'reçu'}
        </Button>
        <Button onClick={() => void partager(ctx, h, docId, true)} sx={{ minHeight: 48 }}>
          {'fiche de mesures'}
        </Button>
      </DialogActions>
    </>
  ));
}
