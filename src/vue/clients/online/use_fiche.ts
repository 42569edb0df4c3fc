import { useEffect } from 'react';
import { useListen } from '../../../ui/use_listen';
import type { FicheOuverte } from '../../../models/fiche_ouverte';

/**
 * Draws an open record and holds it while the screen is shown: the record
 * and its advances are listened to as long as one of its screens is.
 */
export function useFiche(fiche: FicheOuverte): FicheOuverte {
  useEffect(() => fiche.prendre(), [fiche]);
  return useListen(fiche);
}
