import type { ScreenContext } from '../../ui/context';
import { ControlClient } from '../../controller/client_control_saisie';
import { ControlRappel } from '../../controller/rappel_control';
import { InfosClientOnline } from '../clients/online/infos_client_online';
import { MSG_OUVERTURE_KO } from '../clients/online/home_client_online';

/**
 * Opens a record from outside the client list, the way the list does: the
 * record as stored now, its advances summed, the shared editors filled, then
 * the record screen over the shell.
 */
export async function ouvrirFiche(ctx: ScreenContext, docId: string): Promise<boolean> {
  const lu = await new ControlRappel(ctx).lireFiche(docId);
  const r = lu.etat === 'refuse' ? lu : await new ControlClient(ctx).ouvrir(lu.valeur);
  if (r.etat === 'refuse') {
    ctx.ui.showMessage(MSG_OUVERTURE_KO);
    return false;
  }
  const { fiche, numero } = r.valeur;
  ctx.ui.push(() => <InfosClientOnline fiche={fiche} />, { label: `Client ${numero}` });
  return true;
}
