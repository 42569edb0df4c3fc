import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import { useScreenContext, type ScreenContext } from '../../../app/context';
import { ProtectedLoading } from '../../../app/busy';
import { ACCENT_BLUE } from '../../../app/theme';
import { ControllerNull } from '../../../controller/controllerNull';
import { avancesPath, clientsPath, fieldValue, readBool, readInt } from '../../../models/cloud_model';
import type { DocSnapshot } from '../../../platform/cloud/types';
import { InfosClientOnline } from './infos_client_online';

export const FILTRES = ['Total_client', 'Total_rdv', 'Total_retrait'] as const;
export type Filtre = (typeof FILTRES)[number];

export const TEXTE_ERREUR = ' ERROR TO FETCH DATA';
export const TEXTE_VIDE = 'Aucun client enregistré';
/** Told when a tapped record cannot be opened (its advances unreadable, or a field not as stored). */
export const MSG_OUVERTURE_KO = "Impossible d'ouvrir ce client";

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

type Flux = { etat: 'attente' } | { etat: 'erreur' } | { etat: 'pret'; docs: DocSnapshot[] };

/** The records the filter keeps, in the snapshot's order. */
export function filtrer(docs: DocSnapshot[], filtre: string): DocSnapshot[] {
  if (filtre === 'Total_rdv') return docs.filter((d) => d.get('details.retrait') === false);
  if (filtre === 'Total_retrait') return docs.filter((d) => d.get('details.retrait') === true);
  return docs;
}

/** The records whose name holds the text, case aside; the text is taken as typed. */
export function rechercher(docs: DocSnapshot[], texte: string): DocSnapshot[] {
  const t = texte.toLowerCase();
  return docs.filter((d) => {
    const nom = d.get('details.nom');
    return typeof nom === 'string' && nom.toLowerCase().includes(t);
  });
}

function texte(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Sums the record's advances and fills the shared editors from it. Throws
 * when the advances cannot be read or a field is not as stored.
 */
async function preparerOuverture(ctx: ScreenContext, uid: string, doc: DocSnapshot): Promise<{ totalAvance: number; numero: string }> {
  const avances = await ctx.services.cloud.defaultApp.store.getDocs(
    avancesPath(uid, doc.id),
    { orderBy: { field: 'date_avance', direction: 'asc' } },
    { source: 'server-then-cache', serverTimestamps: 'estimate' },
  );
  let totalAvance = 0;
  for (const a of avances.docs) totalAvance += readInt(a, 'prix_avance');
  const numero = String(readInt(doc, 'id'));
  readBool(doc, 'details.retrait');
  new ControllerNull().setEditingOnline(ctx, doc);
  return { totalAvance, numero };
}

/** The clients tab: the user's records live, newest deposit first, with a filter and a name search. */
export function HomeClientOnline() {
  const ctx = useScreenContext();
  const [uid] = useState(() => ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? null);
  const [filtre, setFiltre] = useState<string>('Total_client');
  const [recherche, setRecherche] = useState('');
  const [flux, setFlux] = useState<Flux>(() => (uid === null ? { etat: 'erreur' } : { etat: 'attente' }));
  // While a search is active, its result and the base it ran on: both stay
  // as they were when the search began, whatever the store delivers meanwhile.
  const [actif, setActif] = useState<{ base: DocSnapshot[]; resultat: DocSnapshot[] } | null>(null);
  const [chargement, setChargement] = useState(false);
  const monte = useRef(true);
  // The records as the store holds them now: a search's rows may be older.
  const derniers = useRef<DocSnapshot[]>([]);

  useEffect(() => {
    monte.current = true;
    if (uid === null) return;
    const stop = ctx.services.cloud.defaultApp.store.onSnapshot(
      clientsPath(uid),
      { orderBy: { field: 'details.date_depot', direction: 'desc' } },
      (snap) => {
        derniers.current = snap.docs;
        setFlux({ etat: 'pret', docs: snap.docs });
      },
      () => setFlux({ etat: 'erreur' }),
    );
    return () => {
      monte.current = false;
      stop();
    };
  }, [ctx, uid]);

  // Outside a search the rows follow the latest snapshot, filtered.
  const filtres = flux.etat === 'pret' ? filtrer(flux.docs, filtre) : [];
  // A search keeps its rows as they were when it began, except those of
  // records deleted since: such a row could be opened and deleted a second
  // time, counting the record out of the figures twice.
  const existants = flux.etat === 'pret' ? new Set(flux.docs.map((d) => d.id)) : null;
  const datas = actif ? actif.resultat.filter((d) => existants?.has(d.id)) : filtres;

  const changed = (t: string) => {
    setRecherche(t);
    if (t === '') {
      setActif(null);
      return;
    }
    const base = actif ? actif.base : filtres;
    setActif({ base, resultat: rechercher(base, t) });
  };

  const choisirFiltre = (f: string) => {
    setRecherche('');
    setFiltre(f);
    setActif(null);
  };

  const ouvrir = async (ligne: DocSnapshot) => {
    if (uid === null || chargement) return;
    // The record screen starts from the stored record, not from the row a
    // search has kept: its pickup state and price are what the figures follow.
    const doc = derniers.current.find((d) => d.id === ligne.id);
    if (!doc) return;
    setChargement(true);
    let ouverture: { totalAvance: number; numero: string } | null = null;
    try {
      ouverture = await preparerOuverture(ctx, uid, doc);
    } catch {
      ouverture = null;
    }
    if (!monte.current) return;
    setChargement(false);
    if (!ouverture) {
      ctx.ui.showMessage(MSG_OUVERTURE_KO);
      return;
    }
    const fields = doc.data() ?? {};
    const { totalAvance, numero } = ouverture;
    ctx.ui.push(() => <InfosClientOnline fields={fields} totalAvance={totalAvance} docId={doc.id} numero={numero} />, {
      label: `Client ${numero}`,
    });
  };

  // One callback for every row, so that a row whose record did not change is
  // not drawn again when the list around it changes (a search keystroke).
  const dernierOuvrir = useRef(ouvrir);
  dernierOuvrir.current = ouvrir;
  const surOuvrir = useCallback((doc: DocSnapshot) => void dernierOuvrir.current(doc), []);

  let contenu;
  if (flux.etat === 'erreur') {
    contenu = <Centre>{TEXTE_ERREUR}</Centre>;
  } else if (flux.etat === 'attente') {
    contenu = (
      <Centre>
        <CircularProgress aria-label="Chargement des clients" />
      </Centre>
    );
  } else if (flux.docs.length === 0) {
    contenu = <Centre>{TEXTE_VIDE}</Centre>;
  } else {
    contenu = (
      <List aria-label="Clients" sx={{ pt: 0 }}>
        {datas.map((doc) => (
          <Ligne key={doc.id} doc={doc} onOuvrir={surOuvrir} />
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      {/* Under the overlay nothing takes the keyboard either. */}
      <AppBar position="static" elevation={0} inert={chargement} sx={{ bgcolor: ACCENT_BLUE }}>
        <Toolbar sx={{ justifyContent: 'flex-end', pt: 'env(safe-area-inset-top)' }}>
          {/* The bar shows no title; screen readers still get one to find the tab by. */}
          <Box component="h1" sx={visuallyHidden}>
            {'Clients'}
          </Box>
          <Select
            variant="standard"
            disableUnderline
            value={filtre}
            onChange={(e) => choisirFiltre(String(e.target.value))}
            inputProps={{ 'aria-label': 'Filtre' }}
            sx={{ color: '#fff', fontWeight: 600, '& .MuiSelect-icon': { color: '#fff' } }}
          >
            {FILTRES.map((f) => (
              <MenuItem key={f} value={f}>
                {f}
              </MenuItem>
            ))}
          </Select>
        </Toolbar>
      </AppBar>
      <Box inert={chargement} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pt: '90px', boxSizing: 'border-box' }}>{contenu}</Box>
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 70,
            px: '12px',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            bgcolor: '#fff',
            zIndex: 1,
            boxShadow: '0 2px 4px rgba(0,0,0,0.08)',
          }}
        >
          <TextField
            fullWidth
            size="small"
            type="search"
            value={recherche}
            onChange={(e) => changed(e.target.value)}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '25px', bgcolor: '#f3f5fb' } }}
            slotProps={{
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Search sx={{ color: ACCENT_BLUE }} />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'aria-label': 'Rechercher', autoComplete: 'off', enterKeyHint: 'search' },
            }}
          />
        </Box>
      </Box>
      {chargement && <ProtectedLoading />}
    </Box>
  );
}

function Centre(props: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'text.secondary', whiteSpace: 'pre' }}>
      {props.children}
    </Box>
  );
}

/** Rows off screen are neither laid out nor painted until scrolled near
 *  (a workshop has a thousand of them); they stay in the page for keyboard
 *  and screen reader. The size kept for them is a row's own height. */
const LIGNE_SX = { py: '6px', contentVisibility: 'auto', containIntrinsicSize: 'auto 73px' } as const;

const Ligne = memo(function Ligne(props: { doc: DocSnapshot; onOuvrir(doc: DocSnapshot): void }) {
  const { doc, onOuvrir } = props;
  const retire = doc.get('details.retrait') === true;
  return (
    // The check mark's colour is the only sign of a pickup: said in words too, out of the row's name.
    <ListItemButton onClick={() => onOuvrir(doc)} divider aria-description={retire ? 'retiré' : 'non retiré'} sx={LIGNE_SX}>
      <ListItemAvatar>
        <Avatar sx={{ bgcolor: ACCENT_BLUE }}>
          <Person />
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={texte(fieldValue(doc, 'id'))}
        secondary={
          <>
            <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {texte(doc.get('details.nom'))}
            </Box>
            <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {texte(doc.get('details.tel'))}
            </Box>
          </>
        }
        slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        sx={{ minWidth: 0 }}
      />
      <CheckCircle aria-hidden sx={{ color: retire ? '#2e7d32' : '#d32f2f', ml: 1, flexShrink: 0 }} />
    </ListItemButton>
  );
});
