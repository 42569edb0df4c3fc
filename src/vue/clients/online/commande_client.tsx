/*
 * Draws the order screen of an open record and carries out its actions. The stage, fitting date
 * and picked-up state are read from the model through `useFiche`, while changes go out through one
 * `ControlClient`, so a tap does not set the drawn stage itself. Both ways of changing stage meet
 * in `aller`, which hands a pickup to its own confirmation and offers a message once an order is
 * ready. The client's other orders are kept in local state and recomputed when the list's query
 * reports. Going to another order or starting a new one closes this screen and the record's first.
 */
import { useEffect, useId, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useScreenContext } from '../../../ui/context';
import { ACCENT_BLUE } from '../../../ui/theme';
import { ControlClient } from '../../../controller/client_control_saisie';
import { ControlRappel } from '../../../controller/rappel_control';
import { Ab, CHARGEMENT_IMPOSSIBLE } from '../../../models/ab';
import { ETAPES, NOMS_ETAPES, etapeSuivante, type AutreCommande, type Etape } from '../../../models/commande';
import { formatDateFr, formatMontant } from '../../../models/format_fr';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { MESSAGE_COMPTE_DESACTIVE, peutEnregistrer } from '../../accueil/accueil';
import { Enregistrer } from '../../accueil/enregistrer';
import { ouvrirFiche } from '../../accueil/ouvrir_fiche';
import { demanderRetrait } from './actions_fiche';
import { envoyerModeleRetrait } from './envoi_message';
import { useFiche } from './use_fiche';

/**
 * Exported so that tests can find the dialog by the very text the screen shows.
 */
export const TITRE_PREVENIR = 'Prévenir le client ?';
export const TITRE_AUTRES = 'Autres commandes de ce client';
export const TEXTE_AUCUNE_AUTRE = 'Aucune autre commande';

/**
 * Where an order stands and what comes with it: its stage, moved on one step
 * or to any stage; its fitting date; a new order for the same client; the
 * client's other orders.
 */
export function CommandeClient(props: { fiche: FicheOuverte }) {
  const ctx = useScreenContext();
  // The lazy initialiser builds the controller once, which keeps it stable as a dependency of the
  // effect below.
  const [controle] = useState(() => new ControlClient(ctx));
  const fiche = useFiche(props.fiche);
  // Handed to `demanderRetrait` at each request. Being a ref, it is the same object from one draw
  // to the next, and changing it draws nothing.
  const retraitEnCours = useRef(false);
  const pickerOuvert = useRef(false);
  // Null means that no answer has come yet; an empty array means there are no other orders. Only
  // the second shows the "none" text.
  const [autres, setAutres] = useState<Array<AutreCommande & { reste: number }> | null>(null);
  const idAutres = useId();
  // The effect below depends on these two values and not on the whole record, so a new stage or
  // fitting date does not stop and restart the listening.
  const { tel, docId } = fiche;

  // The other orders follow the records as the list's query gives them.
  useEffect(() => {
    // `monte` drops answers arriving after the cleanup. `tour` numbers the requests: if a second
    // report comes while the first is still being worked out, the first answer carries 1 against a
    // `tour` of 2 and is ignored, even if it arrives last.
    let monte = true;
    let tour = 0;
    const stop = controle.ecouterClients((f) => {
      if (f.etat !== 'pret') return;
      const n = ++tour;
      void controle.autresCommandes(f.docs, tel, docId).then((r) => {
        // A refused answer leaves the list already drawn in place.
        if (monte && n === tour && r.etat !== 'refuse') setAutres(r.valeur);
      });
    });
    return () => {
      monte = false;
      stop();
    };
  }, [controle, tel, docId]);

  const prevenir = () => {
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{TITRE_PREVENIR}</DialogTitle>
        <DialogActions>
          <Button
            onClick={() => {
              // The question closes before the send dialogs open, so the two are not stacked.
              h.close();
              void envoyerModeleRetrait(ctx, fiche);
            }}
          >
            {'Oui'}
          </Button>
          <Button onClick={() => h.close()}>{'Non'}</Button>
        </DialogActions>
      </>
    ));
  };

  // The common path of the button and the list. A pickup does not go through `changerEtape`: it
  // needs a confirmation, which `demanderRetrait` opens. For the other stages the message is
  // offered after the change was accepted, so a refused move to "pret" asks nothing.
  const aller = async (e: Etape) => {
    if (e === 'retire') {
      demanderRetrait(ctx, controle, fiche, retraitEnCours);
      return;
    }
    const r = await controle.changerEtape(docId, e);
    if (r.etat !== 'refuse' && e === 'pret') prevenir();
  };

  // Null when no stage follows, which disables the button.
  const suivante = etapeSuivante(fiche.etape);
  const retire = fiche.retire;

  const choisirEssayage = async () => {
    // The ref is set before the first wait, so a second tap while the calendar's code is loading
    // does not open a second calendar.
    if (retire || pickerOuvert.current) return;
    pickerOuvert.current = true;
    try {
      // The calendar is loaded on first use; a failed load rejects here and ends in the catch.
      const { openDatePicker } = await import('../../commun/date_picker_dialog');
      const d = await openDatePicker(ctx.ui);
      // Closing the calendar without a date writes nothing.
      if (d) await controle.fixerEssayage(docId, d);
    } catch {
      // A calendar that could not load leaves the date as it was.
    } finally {
      // Released on success, on cancellation and on failure alike; otherwise the field would stay
      // dead until the screen is reopened.
      pickerOuvert.current = false;
    }
  };

  /** Leaves this order (this screen and the record's) before another one fills the shared editors. */
  const quitterFiche = () => {
    ctx.ui.pop();
    ctx.ui.pop();
  };

  // The checks and the read come before `quitterFiche`, so a refusal at that point leaves the user
  // on this order. The editors are filled after leaving, since they are shared with the screens
  // being closed.
  const nouvelleCommande = async () => {
    // Asked before the permission: while the role is unknown, the user is told that loading failed
    // and not that the account is disabled.
    if (!Ab.roleConnu(ctx)) {
      ctx.ui.showMessage(CHARGEMENT_IMPOSSIBLE);
      return;
    }
    if (!peutEnregistrer(ctx)) {
      ctx.ui.showMessage(MESSAGE_COMPTE_DESACTIVE);
      return;
    }
    const lu = await new ControlRappel(ctx).lireFiche(docId);
    if (lu.etat === 'refuse') return;
    quitterFiche();
    if (controle.preparerNouvelleCommande(lu.valeur.data() ?? {}).etat === 'refuse') return;
    ctx.ui.push(() => <Enregistrer />, { label: 'Enregistrer' });
  };

  // The screens are closed first, so the other record does not open on top of this one.
  const ouvrirAutre = (id: string) => {
    quitterFiche();
    void ouvrirFiche(ctx, id);
  };

  // `as const` keeps 'none' a literal type, which `sx` requires once the object is spread into it.
  const bouton = { minHeight: 48, textTransform: 'none', fontSize: 16, fontWeight: 600 } as const;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT_BLUE }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <IconButton edge="start" aria-label="Retour" onClick={() => ctx.ui.pop()} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', color: '#fff', fontWeight: 600, mr: 5 }}>
            {`Commande ${fiche.numero}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography component="p" role="status" sx={{ fontSize: 20, fontWeight: 700, color: ACCENT_BLUE }}>
          {`Étape : ${NOMS_ETAPES[fiche.etape]}`}
        </Typography>
        <Button
          variant="contained"
          disabled={suivante === null || retire}
          onClick={() => suivante && void aller(suivante)}
          sx={{ ...bouton, bgcolor: ACCENT_BLUE }}
        >
          {'Étape suivante'}
        </Button>
        <TextField
          select
          label="Étape"
          value={fiche.etape}
          disabled={retire}
          onChange={(e) => {
            // The cast holds because the options are built from `ETAPES`. Picking the current
            // stage again is ignored, which avoids a needless write and a second offer to tell the
            // client.
            const v = e.target.value as Etape;
            if (v !== fiche.etape) void aller(v);
          }}
          fullWidth
        >
          {ETAPES.map((e) => (
            <MenuItem key={e} value={e} sx={{ minHeight: 48 }}>
              {NOMS_ETAPES[e]}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Date d'essayage"
          value={fiche.dateEssayage ? formatDateFr(fiche.dateEssayage) : ''}
          disabled={retire}
          onClick={() => void choisirEssayage()}
          onKeyDown={(e) => {
            // The input is read-only, so the keyboard needs its own way in. The default action is
            // cancelled so that Space does not scroll the page.
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              void choisirEssayage();
            }
          }}
          fullWidth
          slotProps={{
            input: { readOnly: true, sx: { cursor: 'pointer', '& input': { cursor: 'inherit' } } },
            inputLabel: { shrink: true },
            htmlInput: { 'aria-haspopup': 'dialog', inputMode: 'none' },
          }}
        />
        <Button variant="outlined" onClick={() => void nouvelleCommande()} sx={{ ...bouton, color: ACCENT_BLUE, borderColor: ACCENT_BLUE }}>
          {'Nouvelle commande'}
        </Button>
        <Box component="section" aria-labelledby={idAutres}>
          <Typography id={idAutres} component="h2" sx={{ fontSize: 17, fontWeight: 700, color: ACCENT_BLUE, mt: 1 }}>
            {TITRE_AUTRES}
          </Typography>
          {autres !== null && autres.length === 0 ? (
            <Typography sx={{ color: 'text.secondary', py: 1 }}>{TEXTE_AUCUNE_AUTRE}</Typography>
          ) : (
            <List aria-labelledby={idAutres} disablePadding>
              {(autres ?? []).map((c) => (
                <ListItem key={c.docId} disablePadding>
                  <ListItemButton divider onClick={() => ouvrirAutre(c.docId)} sx={{ minHeight: 56 }}>
                    <ListItemText
                      primary={`${c.numero} · ${NOMS_ETAPES[c.etape]}`}
                      secondary={`Déposé le ${c.dateDepot ? formatDateFr(c.dateDepot) : '-'} · Reste ${formatMontant(c.reste)}`}
                    />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
        </Box>
      </Box>
    </Box>
  );
}
