import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useScreenContext, type OverlayHandle } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControlRappel } from '../../controller/rappel_control';
import { DELAI_DEFAUT, HEURE_DEFAUT, lireDelai, lireHeure } from '../../models/rappels';
import { commandesParJour, enregistrerCommandesParJour, lireCommandesParJour } from '../../models/charge_atelier';
import type { EtatPermission } from '../../platform/notifications';
import { ChampTexte } from '../commun/champ_texte';
import { annoncerReglagesRappel } from '../commun/reglages_rappel';

export const MSG_DELAI = 'Saisissez un nombre entier de 0 à 30';
export const MSG_HEURE = 'Saisissez une heure au format HH:MM';
export const MSG_RAPPELS_ENREGISTRES = 'Rappels enregistrés';
export const MSG_COMMANDES_PAR_JOUR = 'Saisissez un nombre entier de 1 à 999';

const TEXTE_PERMISSION: Record<EtatPermission, string> = {
  granted: 'Notifications autorisées.',
  denied: "Notifications refusées : le rappel s'affiche en bas de l'écran à l'ouverture de l'application.",
  prompt: "Autorisez les notifications pour recevoir le rappel hors de l'application.",
};

const BOUTON = { minHeight: 48, borderRadius: 24, textTransform: 'none', fontWeight: 700, fontSize: 15 } as const;

/**
 * The pickup reminder: how many days ahead a pickup counts as due, and at
 * what time the daily reminder comes. Both are kept in the local store.
 */
export function RappelsBottomSheet(props: { handle?: OverlayHandle }) {
  const ctx = useScreenContext();
  const [controle] = useState(() => new ControlRappel(ctx));
  const [delai, setDelai] = useState(String(DELAI_DEFAUT));
  const [heure, setHeure] = useState(HEURE_DEFAUT);
  const [lu, setLu] = useState(false);
  const [parJour, setParJour] = useState(() => String(commandesParJour()));
  const [erreurs, setErreurs] = useState<{ delai?: boolean; heure?: boolean; parJour?: boolean }>({});
  const [permission, setPermission] = useState<EtatPermission | null>(null);
  const [enregistrement, setEnregistrement] = useState(false);
  const monte = useRef(true);

  useEffect(() => {
    monte.current = true;
    void controle.lireReglages().then((r) => {
      if (!monte.current) return;
      setDelai(String(r.delai));
      setHeure(r.heure);
      setLu(true);
    });
    void controle.permission().then((p) => monte.current && setPermission(p));
    return () => {
      monte.current = false;
    };
  }, [controle]);

  const enregistrer = async () => {
    const d = lireDelai(delai);
    const h = lireHeure(heure);
    const n = lireCommandesParJour(parJour);
    setErreurs({ delai: d === null, heure: h === null, parJour: n === null });
    if (d === null || h === null || n === null) return;
    setEnregistrement(true);
    // Kept on the phone, beside the reminder's last day: no write to wait for.
    enregistrerCommandesParJour(n);
    const r = await controle.enregistrerReglages({ heure: h, delai: d });
    if (r.etat === 'refuse') {
      ctx.ui.showMessage("Les rappels n'ont pas pu être enregistrés");
    } else {
      annoncerReglagesRappel();
      ctx.ui.showMessage(MSG_RAPPELS_ENREGISTRES);
      props.handle?.close();
    }
    if (monte.current) setEnregistrement(false);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {'Rappels'}
      </Typography>
      <ChampTexte
        label="Délai d'urgence (jours)"
        value={delai}
        onChange={(v) => setDelai(v)}
        type="number"
        error={erreurs.delai}
        helperText={erreurs.delai ? MSG_DELAI : 'Les retraits prévus dans ce nombre de jours sont listés sur l\u2019accueil.'}
        inputProps={{ inputMode: 'numeric', min: 0, max: 30, step: 1 }}
      />
      <ChampTexte
        label="Heure du rappel"
        value={heure}
        onChange={(v) => setHeure(v)}
        type="time"
        error={erreurs.heure}
        helperText={erreurs.heure ? MSG_HEURE : undefined}
        inputProps={{ step: 60 }}
      />
      <ChampTexte
        label="Commandes par jour"
        value={parJour}
        onChange={(v) => setParJour(v)}
        type="number"
        error={erreurs.parJour}
        helperText={erreurs.parJour ? MSG_COMMANDES_PAR_JOUR : 'À partir de ce nombre de retraits, le calendrier marque la journée comme chargée.'}
        inputProps={{ inputMode: 'numeric', min: 1, max: 999, step: 1 }}
      />
      {permission !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{TEXTE_PERMISSION[permission]}</Typography>
          {permission === 'prompt' && (
            <Button
              variant="outlined"
              sx={{ ...BOUTON, color: ACCENT_BLUE }}
              onClick={() => void controle.demanderPermission().then((p) => monte.current && setPermission(p))}
            >
              {'Autoriser les notifications'}
            </Button>
          )}
        </Box>
      )}
      <Button variant="contained" disabled={!lu || enregistrement} onClick={() => void enregistrer()} sx={BOUTON}>
        {'Enregistrer'}
      </Button>
    </Box>
  );
}
