import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../../ui/context';
import { ACCENT_BLUE } from '../../../ui/theme';
import { ControlClient } from '../../../controller/client_control_saisie';
import { ControlDetail } from '../../../controller/detail_control_saisie';
import { montantValide } from '../../../controller/validator_saisie/control_tel';
import { lireMontant } from '../../../models/lire_entier';
import { Ab } from '../../../models/ab';
import { selectionListee, type FicheOuverte, type LigneAvance } from '../../../models/fiche_ouverte';
import { MODE_DEFAUT, MODES_PAIEMENT, NOMS_MODES, type ModePaiement } from '../../../models/commande';
import { useFiche } from './use_fiche';

export const MSG_PRIX_INVALIDE = 'Veuillez saisir un prix valable';
export const MSG_DEPASSE = "L'avance saisie dépasse le reste à payer";
export const MSG_CHARGEMENT_KO = 'Erreur lors du chargement';
export const TEXTE_ATTENTE = 'patientez svp';

/**
 * The payments of one record: the advances, live, oldest first; a new one
 * that may not exceed what is still owed; the deletion of the ticked ones.
 * The price view and the turnover follow each change at once, without
 * waiting for the store.
 */
export function AvanceClientOnline(props: { fiche: FicheOuverte }) {
  const ctx = useScreenContext();
  const [controle] = useState(() => new ControlClient(ctx));
  const fiche = useFiche(props.fiche);
  const flux = fiche.flux;
  // Ticked document ids, in the order they were ticked.
  const [coches, setCoches] = useState<string[]>([]);
  const [avance, setAvance] = useState('');
  const [mode, setMode] = useState<ModePaiement>(MODE_DEFAUT);
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const [messageChamp, setMessageChamp] = useState<string | null>(null);
  const avanceRef = useRef(avance);
  avanceRef.current = avance;
  const enCours = useRef(false);
  const monte = useRef(true);
  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);
  const idChamp = useId();

  const rows = flux.etat === 'pret' ? flux.lignes : [];
  // An advance ticked and then gone from the list (deleted on another phone)
  // is no longer part of the selection, so it is never subtracted twice.
  const selection = selectionListee(coches, rows);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  // "Valider" waits for the first snapshot: before it the paid total is unknown.
  const pret = fiche.avancesListees;

  const cocher = (ligne: LigneAvance, coche: boolean) => {
    setCoches((ids) => {
      if (coche) return [...ids, ligne.id];
      const i = ids.indexOf(ligne.id);
      if (i < 0) return ids;
      const reste = [...ids];
      reste.splice(i, 1);
      return reste;
    });
  };

  const toutCoche = rows.length > 0 && rows.every((r) => selection.ids.includes(r.id));
  const cocherTout = (coche: boolean) => {
    for (const r of rows) if (selection.ids.includes(r.id) !== coche) cocher(r, coche);
  };

  const valider = () => {
    if (!fiche.avancesListees) return;
    if (!montantValide(avanceRef.current)) {
      setMessageChamp(MSG_PRIX_INVALIDE);
      return;
    }
    setMessageChamp(null);
    const v = fiche.verifierAvance(lireMontant(avanceRef.current));
    if (v.etat === 'refuse') {
      if (v.code === 'depasse-le-reste') erreurDeSaisie(ctx, MSG_DEPASSE);
      return;
    }
    const h = ctx.ui.openDialog(() => (
      <DialogueConfirmation titre={"Valider l'avance ?"} ordre="oui-non" onOui={() => ajouter(h)} onNon={() => h.close()} />
    ));
  };

  const ajouter = async (confirmation: OverlayHandle) => {
    if (enCours.current) return;
    enCours.current = true;
    // Over the confirmation from the first moment, so that neither a tap
    // outside nor the back gesture closes it while the advance is written.
    const progression = Ab.circularProgress(ctx);
    try {
      const prix = lireMontant(avanceRef.current);
      if (prix === null) return;
      // The write itself is not awaited: the store shows the new row at once.
      const r = await controle.ajouterAvance(fiche.docId, prix, modeRef.current);
      // Refused: nothing moved, the amount stays in the field. Taken, the
      // next payment starts from cash again, as most are.
      if (r.etat !== 'refuse' && monte.current) {
        setAvance('');
        setMode(MODE_DEFAUT);
      }
    } finally {
      // Never left under a progress dialog nothing can close.
      progression.close();
      confirmation.close();
      enCours.current = false;
    }
  };

  const supprimer = () => {
    const h = ctx.ui.openDialog(() => (
      <DialogueConfirmation
        titre={'Confirmer la suppression ?'}
        ordre="non-oui"
        onNon={() => h.close()}
        onOui={() => {
          if (enCours.current) return;
          enCours.current = true;
          try {
            controle.supprimerAvances(fiche.docId, selectionRef.current.ids);
            setCoches([]);
          } finally {
            h.close();
            enCours.current = false;
          }
        }}
      />
    ));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT_BLUE }}>
        <Toolbar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
          <IconButton edge="start" aria-label="Retour" onClick={() => ctx.ui.pop()} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center', color: '#fff', fontWeight: 600, mr: 5 }}>
            {'Payement'}
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {flux.etat === 'erreur' ? (
          <Centre>
            <Typography>{MSG_CHARGEMENT_KO}</Typography>
          </Centre>
        ) : flux.etat === 'attente' ? (
          <Centre>
            <CircularProgress aria-label="Chargement des avances" />
          </Centre>
        ) : (
          <Table aria-label="Avances" stickyHeader>
            <TableHead>
              <TableRow>
                <TableCell padding="checkbox">
                  <Checkbox
                    checked={toutCoche}
                    indeterminate={!toutCoche && selection.ids.length > 0}
                    disabled={rows.length === 0}
                    onChange={(e) => cocherTout(e.target.checked)}
                    slotProps={{ input: { 'aria-label': 'Tout cocher' } }}
                  />
                </TableCell>
                <TableCell sx={{ fontWeight: 700 }}>{'somme'}</TableCell>
                <TableCell sx={{ fontWeight: 700 }}>{'date'}</TableCell>
                <TableCell sx={{ fontWeight: 700 }}>{'mode'}</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => {
                const texteDate = r.date ? ControlDetail.formatDate(r.date) : TEXTE_ATTENTE;
                const coche = selection.ids.includes(r.id);
                return (
                  // A tap anywhere on the row ticks it; the box itself stays the keyboard's way.
                  <TableRow key={r.id} selected={coche} hover onClick={() => cocher(r, !coche)} sx={{ cursor: 'pointer', height: 48 }}>
                    <TableCell padding="checkbox">
                      <Checkbox
                        checked={coche}
                        onClick={(e) => e.stopPropagation()}
                        onChange={(e) => cocher(r, e.target.checked)}
                        slotProps={{ input: { 'aria-label': `Cocher l'avance de ${r.prix} du ${texteDate}` } }}
                      />
                    </TableCell>
                    <TableCell>{String(r.prix)}</TableCell>
                    <TableCell>{texteDate}</TableCell>
                    <TableCell>{NOMS_MODES[r.mode]}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
      </Box>

      <Box component="footer" role="none" sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: '1px solid rgba(0,0,0,0.08)' }}>
        {flux.etat === 'erreur' ? null : selection.ids.length === 0 ? (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              valider();
            }}
            sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
          >
            <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
              <Box component="label" htmlFor={idChamp} sx={{ pt: '16px', fontWeight: 600, color: 'text.primary', flexShrink: 0 }}>
                {'Avance'}
              </Box>
              <TextField
                id={idChamp}
                value={avance}
                onChange={(e) => {
                  setAvance(e.target.value);
                  if (messageChamp) setMessageChamp(null);
                }}
                error={messageChamp !== null}
                helperText={messageChamp ?? undefined}
                fullWidth
                autoComplete="off"
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            </Box>
            <TextField
              select
              label="Mode de paiement"
              value={mode}
              onChange={(e) => setMode(e.target.value as ModePaiement)}
              fullWidth
              slotProps={{ select: { SelectDisplayProps: { style: { minHeight: 24 } } } }}
            >
              {MODES_PAIEMENT.map((m) => (
                <MenuItem key={m} value={m} sx={{ minHeight: 48 }}>
                  {NOMS_MODES[m]}
                </MenuItem>
              ))}
            </TextField>
            <Button type="submit" variant="contained" disabled={!pret} sx={{ bgcolor: ACCENT_BLUE, alignSelf: 'center', minWidth: 160 }}>
              {'Valider'}
            </Button>
          </Box>
        ) : (
          <Button variant="contained" color="error" fullWidth onClick={supprimer} sx={{ height: 48 }}>
            {'Supprimer'}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** A warning with its title, its text and one "OK". */
export function erreurDeSaisie(ctx: ScreenContext, texte: string): OverlayHandle {
  const h = ctx.ui.openDialog(() => (
    <>
      <DialogTitle sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded color="warning" sx={{ fontSize: 48 }} aria-hidden />
        {'Erreur de saisie'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{texte}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => h.close()}>{'OK'}</Button>
      </DialogActions>
    </>
  ));
  return h;
}

/** A confirmation with "Oui" and "Non" in the order given. */
function DialogueConfirmation(props: { titre: string; ordre: 'oui-non' | 'non-oui'; onOui(): void; onNon(): void }) {
  const oui = <Button onClick={props.onOui}>{'Oui'}</Button>;
  const non = <Button onClick={props.onNon}>{'Non'}</Button>;
  return (
    <>
      <DialogTitle>{props.titre}</DialogTitle>
      <DialogActions>
        {props.ordre === 'oui-non' ? (
          <>
            {oui}
            {non}
          </>
        ) : (
          <>
            {non}
            {oui}
          </>
        )}
      </DialogActions>
    </>
  );
}

function Centre(props: { children: ReactNode }) {
  return <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{props.children}</Box>;
}
