import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { ProtectedLoading } from '../../ui/busy';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControlRappel } from '../../controller/rappel_control';
import { formatDateFr } from '../../models/format_fr';
import type { EssayageDu, RetraitDu, TableauAtelier } from '../../models/rappels';
import { ETAPES_STOCKEES, NOMS_ETAPES } from '../../models/commande';
import { quandLibre } from '../../ui/quand_libre';
import { ouvrirFiche } from './ouvrir_fiche';

export const TITRE_A_RETIRER = 'À retirer bientôt';
export const TITRE_EN_RETARD = 'En retard';
export const TEXTE_AUCUN_RETRAIT = 'Aucun retrait prévu';
export const TITRE_ESSAYAGES = 'Essayages';
export const TITRE_ETAPES = 'Commandes en cours';

const ROUGE = '#b71c1c';

/** `retard`: the id of the "En retard" heading, which a late row names as its description (its red date is not enough alone). */
/** A due row's number and name, the name cut short before the number is. */
function NumeroNom(props: { numero: string | number; nom: string }) {
  return (
    <Box component="span" sx={{ display: 'flex', gap: 1, minWidth: 0 }}>
      <Box component="span" sx={{ fontWeight: 700, flexShrink: 0 }}>
        {String(props.numero)}
      </Box>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {props.nom}
      </Box>
    </Box>
  );
}

function Ligne(props: { r: RetraitDu; retard?: string; onOuvrir(r: RetraitDu): void }) {
  const { r, retard } = props;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => props.onOuvrir(r)} divider aria-describedby={retard} sx={{ minHeight: 56, py: 0.5 }}>
        <ListItemText primary={<NumeroNom numero={r.numero} nom={r.nom} />} sx={{ minWidth: 0 }} />
        <Typography component="span" sx={{ ml: 1, flexShrink: 0, fontSize: 14, fontWeight: 600, color: retard ? ROUGE : 'text.secondary' }}>
          {formatDateFr(r.dateRetrait)}
        </Typography>
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Under the dashboard's counters: the records to prepare, late ones first,
 * then those promised within the reminder's delay. A tap opens the record.
 */
export function ARetirer() {
  const ctx = useScreenContext();
  const [tableau, setTableau] = useState<TableauAtelier | 'erreur' | null>(null);
  const dus = tableau === null || tableau === 'erreur' ? tableau : tableau.dus;
  const [chargement, setChargement] = useState(false);
  const monte = useRef(true);
  const idRetard = useId();
  // The shell's first computation of the figures reads every record: this
  // list waits for it rather than reading them all a second time alongside.
  const enChargement = useListen(ctx.holders.ecoutStat).enChargement;

  useEffect(() => {
    monte.current = true;
    if (enChargement) return;
    const controle = new ControlRappel(ctx);
    let arreter: (() => void) | null = null;
    // Going through every record takes a moment with thousands of them: not
    // in the moments where the dashboard first shows its figures and takes
    // its first taps.
    const annulerAttente = quandLibre(() => {
      void controle.lireReglages().then((r) => {
        if (!monte.current) return;
        arreter = controle.ecouterTableau(r.delai, (d) => monte.current && setTableau(d));
      });
    });
    return () => {
      monte.current = false;
      annulerAttente();
      arreter?.();
    };
  }, [ctx, enChargement]);

  const ouvrir = async (r: { docId: string }) => {
    if (chargement) return;
    setChargement(true);
    try {
      await ouvrirFiche(ctx, r.docId);
    } finally {
      if (monte.current) setChargement(false);
    }
  };

  let contenu;
  if (dus === null) {
    contenu = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
        <CircularProgress size={28} aria-label="Chargement des retraits" />
      </Box>
    );
  } else if (dus === 'erreur' || (dus.enRetard.length === 0 && dus.bientot.length === 0)) {
    contenu = <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>{TEXTE_AUCUN_RETRAIT}</Typography>;
  } else {
    contenu = (
      <List aria-label={TITRE_A_RETIRER} disablePadding>
        {dus.enRetard.length > 0 && (
          <ListSubheader id={idRetard} disableSticky sx={{ color: ROUGE, fontWeight: 700, lineHeight: '32px', px: 2, bgcolor: 'transparent' }}>
            {TITRE_EN_RETARD}
          </ListSubheader>
        )}
        {dus.enRetard.map((r) => (
          <Ligne key={r.docId} r={r} retard={idRetard} onOuvrir={(x) => void ouvrir(x)} />
        ))}
        {dus.bientot.map((r) => (
          <Ligne key={r.docId} r={r} onOuvrir={(x) => void ouvrir(x)} />
        ))}
      </List>
    );
  }

  return (
    <Box component="section" aria-labelledby="titre-a-retirer" inert={chargement} sx={{ px: 2, pt: 2 }}>
      <Typography id="titre-a-retirer" component="h2" sx={{ fontSize: 17, fontWeight: 700, color: ACCENT_BLUE, mb: 0.5 }}>
        {TITRE_A_RETIRER}
      </Typography>
      {contenu}
      {tableau !== null && tableau !== 'erreur' && tableau.essayages.length > 0 && (
        <Essayages essayages={tableau.essayages} onOuvrir={(x) => void ouvrir(x)} />
      )}
      {/* Only once there are orders under way: an empty dashboard keeps its disc in view. */}
      {tableau !== null && tableau !== 'erreur' && Object.values(tableau.etapes).some((n) => n > 0) && <ParEtape etapes={tableau.etapes} />}
      {chargement && <ProtectedLoading />}
    </Box>
  );
}

/** The fittings of today and tomorrow, beside the pickups; a tap opens the record. */
function Essayages(props: { essayages: EssayageDu[]; onOuvrir(e: EssayageDu): void }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ pt: 1 }}>
      <Typography id={id} component="h3" sx={{ fontSize: 15, fontWeight: 700, color: ACCENT_BLUE }}>
        {TITRE_ESSAYAGES}
      </Typography>
      <List aria-labelledby={id} disablePadding>
        {props.essayages.map((e) => (
          <ListItem key={e.docId} disablePadding>
            <ListItemButton onClick={() => props.onOuvrir(e)} divider sx={{ minHeight: 56, py: 0.5 }}>
              <ListItemText primary={<NumeroNom numero={e.numero} nom={e.nom} />} sx={{ minWidth: 0 }} />
              <Typography component="span" sx={{ ml: 1, flexShrink: 0, fontSize: 14, fontWeight: 600, color: 'text.secondary' }}>
                {formatDateFr(e.dateEssayage)}
              </Typography>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** How many orders not picked up stand at each stage. */
function ParEtape(props: { etapes: TableauAtelier['etapes'] }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ pt: 2 }}>
      <Typography id={id} component="h3" sx={{ fontSize: 15, fontWeight: 700, color: ACCENT_BLUE, mb: 0.5 }}>
        {TITRE_ETAPES}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {ETAPES_STOCKEES.map((e) => (
          <Box
            component="li"
            key={e}
            sx={{ px: 1.5, py: 0.75, borderRadius: 2, bgcolor: 'rgba(41, 98, 255, 0.08)', color: 'text.primary', fontSize: 14, fontWeight: 600 }}
          >
            {`${NOMS_ETAPES[e]} : ${props.etapes[e]}`}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
