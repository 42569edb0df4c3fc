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
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../../app/context';
import { ACCENT_BLUE } from '../../../app/theme';
import { ControlDetail } from '../../../controller/detail_control_saisie';
import { parseInt64, telValidator } from '../../../controller/validator_saisie/control_tel';
import { Ab } from '../../../models/ab';
import { advanceRecord, avancePath, avancesPath } from '../../../models/cloud_model';
import type { DocValue, QuerySnapshot } from '../../../platform/cloud/types';

export const MSG_PRIX_INVALIDE = 'Veuillez saisir un prix valable';
export const MSG_DEPASSE = "L'avance saisie dépasse le reste à payer";
export const MSG_CHARGEMENT_KO = 'Erreur lors du chargement';
export const TEXTE_ATTENTE = 'patientez svp';

/** A whole number from a text the field's rule (or the record) let through; 0 otherwise. */
export function lireEntier(text: string): number {
  const v = parseInt64(text);
  return v === null ? 0 : Number(v);
}

/** One row of the table, as read from the live query. */
interface Ligne {
  id: string;
  prix: number;
  /** Null while the store has not stamped its server time yet. */
  date: Date | null;
}

function montant(v: DocValue | undefined): number {
  // A row written by another app version with a text amount still counts.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string') return lireEntier(v);
  return 0;
}

function date(v: DocValue | undefined): Date | null {
  if (v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function') {
    return new Date((v as { toMillis(): number }).toMillis());
  }
  return null;
}

function lignes(snap: QuerySnapshot): Ligne[] {
  return snap.docs.map((d) => ({ id: d.id, prix: montant(d.get('prix_avance')), date: date(d.get('date_avance')) }));
}

/** What is ticked, and the sum of the ticked amounts, kept together. */
interface Selection {
  ids: string[];
  somme: number;
}

/**
 * The payments of one record: the advances, live, oldest first; a new one
 * that may not exceed what is still owed; the deletion of the ticked ones.
 * The price view and the turnover follow each change at once, without
 * waiting for the store.
 */
export function AvanceClientOnline(props: { docId: string; prixEnregistre: string }) {
  const ctx = useScreenContext();
  const [uid] = useState(() => ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? '');
  const [snap, setSnap] = useState<QuerySnapshot | null>(null);
  const [erreur, setErreur] = useState(false);
  const [selection, setSelection] = useState<Selection>({ ids: [], somme: 0 });
  const [avance, setAvance] = useState('');
  const [messageChamp, setMessageChamp] = useState<string | null>(null);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const avanceRef = useRef(avance);
  avanceRef.current = avance;
  const enCours = useRef(false);
  const idChamp = useId();

  useEffect(() => {
    return ctx.services.cloud.defaultApp.store.onSnapshot(
      avancesPath(uid, props.docId),
      { orderBy: { field: 'date_avance', direction: 'asc' } },
      (s) => {
        setErreur(false);
        setSnap(s);
      },
      () => setErreur(true),
    );
  }, [ctx, uid, props.docId]);

  const rows = snap ? lignes(snap) : [];
  // The sum always covers exactly the advances listed by this drawing.
  let somme = 0;
  for (const r of rows) somme += r.prix;
  const sommeAvances = useRef(0);
  sommeAvances.current = somme;

  const cocher = (ligne: Ligne, coche: boolean) => {
    setSelection((s) => {
      if (coche) return { ids: [...s.ids, ligne.id], somme: s.somme + ligne.prix };
      const i = s.ids.indexOf(ligne.id);
      if (i < 0) return s;
      const ids = [...s.ids];
      ids.splice(i, 1);
      return { ids, somme: s.somme - ligne.prix };
    });
  };

  const toutCoche = rows.length > 0 && rows.every((r) => selection.ids.includes(r.id));
  const cocherTout = (coche: boolean) => {
    for (const r of rows) if (selection.ids.includes(r.id) !== coche) cocher(r, coche);
  };

  const verifyPrix = (): boolean => {
    const totalPrix = lireEntier(props.prixEnregistre);
    return !(totalPrix < lireEntier(avanceRef.current) + sommeAvances.current);
  };

  const valider = () => {
    if (!telValidator(avanceRef.current)) {
      setMessageChamp(MSG_PRIX_INVALIDE);
      return;
    }
    setMessageChamp(null);
    if (!verifyPrix()) {
      erreurDeSaisie(ctx, MSG_DEPASSE);
      return;
    }
    const h = ctx.ui.openDialog(
      () => (
        <>
          <DialogTitle>{"Valider l'avance ?"}</DialogTitle>
          <DialogActions>
            <Button onClick={() => void ajouter(h)}>{'Oui'}</Button>
            <Button onClick={() => h.close()}>{'Non'}</Button>
          </DialogActions>
        </>
      ),
    );
  };

  const ajouter = async (confirmation: OverlayHandle) => {
    if (enCours.current) return;
    enCours.current = true;
    try {
      const prix = lireEntier(avanceRef.current);
      const enLigne = await ctx.services.network.isOnline().catch(() => false);
      const progression = Ab.circularProgress(ctx);
      try {
        const ecrit = ctx.services.cloud.defaultApp.store.addDoc(
          avancesPath(uid, props.docId),
          advanceRecord(prix, enLigne ? 'server' : new Date()),
        );
        // Not awaited: the store shows the new row at once and sends it when it can.
        ecrit.ack.catch(() => {});
        ctx.holders.clientListener.cleVuePrix.current?.priceState(sommeAvances.current + prix);
        changerCA(ctx, prix);
        setAvance('');
      } finally {
        // A write the store would not even take changes no figure, but must
        // not leave the screen under a progress dialog nothing can close.
        progression.close();
        confirmation.close();
      }
    } catch {
      // Nothing was written and no figure moved: the user sees the amount still in the field.
    } finally {
      enCours.current = false;
    }
  };

  const supprimer = () => {
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{'Confirmer la suppression ?'}</DialogTitle>
        <DialogActions>
          <Button onClick={() => h.close()}>{'Non'}</Button>
          <Button
            onClick={() => {
              const { ids, somme: sommeCochee } = selectionRef.current;
              const store = ctx.services.cloud.defaultApp.store;
              for (const id of ids) store.deleteDoc(avancePath(uid, props.docId, id)).ack.catch(() => {});
              ctx.holders.clientListener.cleVuePrix.current?.priceState(sommeAvances.current - sommeCochee);
              changerCA(ctx, -sommeCochee);
              setSelection({ ids: [], somme: 0 });
              h.close();
            }}
          >
            {'Oui'}
          </Button>
        </DialogActions>
      </>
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
        {erreur ? (
          <Centre>
            <Typography>{MSG_CHARGEMENT_KO}</Typography>
          </Centre>
        ) : !snap ? (
          <Centre>
            <CircularProgress aria-label="Chargement des avances" />
          </Centre>
        ) : (
          <Table size="small" aria-label="Avances" stickyHeader>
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
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((r) => {
                const texteDate = r.date ? ControlDetail.formatDate(r.date) : TEXTE_ATTENTE;
                const coche = selection.ids.includes(r.id);
                return (
                  <TableRow key={r.id} selected={coche}>
                    <TableCell padding="checkbox">
                      <Checkbox
                        checked={coche}
                        onChange={(e) => cocher(r, e.target.checked)}
                        slotProps={{ input: { 'aria-label': `Cocher l'avance de ${r.prix} du ${texteDate}` } }}
                      />
                    </TableCell>
                    <TableCell>{String(r.prix)}</TableCell>
                    <TableCell>{texteDate}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        )}
      </Box>

      <Box
        component="footer"
        sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))', borderTop: '1px solid rgba(0,0,0,0.08)' }}
      >
        {selection.ids.length === 0 ? (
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
            <Button type="submit" variant="contained" sx={{ bgcolor: ACCENT_BLUE, alignSelf: 'center', minWidth: 160 }}>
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

function changerCA(ctx: ScreenContext, de: number): void {
  const stat = ctx.holders.ecoutStat;
  stat.setCAO(stat.cAO + de);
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

function Centre(props: { children: ReactNode }) {
  return <Box sx={{ height: '100%', minHeight: 160, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{props.children}</Box>;
}
