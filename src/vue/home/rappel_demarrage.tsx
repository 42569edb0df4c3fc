import { useEffect } from 'react';
import { useScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { quandLibre } from '../../ui/quand_libre';
import { ControlRappel } from '../../controller/rappel_control';
import { surReglagesRappel } from '../commun/reglages_rappel';

/**
 * Nothing drawn: when the shell starts and each time the app comes back to
 * the front, the phone's reminders are planned again from the records as
 * they stand, and a browser gives the day's reminder once the hour has come;
 * a browser left open gives it at the hour.
 */
export function RappelDemarrage() {
  const ctx = useScreenContext();
  // Not while the shell's first computation of the figures reads every record.
  const enChargement = useListen(ctx.holders.ecoutStat).enChargement;
  useEffect(() => {
    if (enChargement) return;
    let enCours = false;
    let encore = false;
    const verifier = async () => {
      // The hour striking during a check is checked again after it, not dropped.
      if (enCours) {
        encore = true;
        return;
      }
      enCours = true;
      try {
        do {
          encore = false;
          try {
            const c = new ControlRappel(ctx);
            await c.rappelNavigateur();
            await c.planifier();
          } catch {
            // A reminder missed is not worth a message; the next start tries again.
          }
        } while (encore);
      } finally {
        enCours = false;
      }
    };
    const auPremierPlan = () => {
      if (document.visibilityState === 'visible') void verifier();
    };
    // Not under the first taps either: it goes through every record twice.
    const annuler = quandLibre(() => void verifier());
    document.addEventListener('visibilitychange', auPremierPlan);
    let arreterAttente = new ControlRappel(ctx).attendreRappel(() => void verifier());
    // A new hour is waited for from now on; today's, if already past, waits for the next start as before.
    const arreterReglages = surReglagesRappel(() => {
      arreterAttente();
      arreterAttente = new ControlRappel(ctx).attendreRappel(() => void verifier());
    });
    return () => {
      annuler();
      document.removeEventListener('visibilitychange', auPremierPlan);
      arreterAttente();
      arreterReglages();
    };
  }, [ctx, enChargement]);
  return null;
}
