import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Search from '@mui/icons-material/Search';
import { useScreenContext } from '../../../ui/context';
import { ProtectedLoading } from '../../../ui/busy';
import { ACCENT_BLUE } from '../../../ui/theme';
import { ControlClient, type FluxClients } from '../../../controller/client_control_saisie';
import type { DocSnapshot } from '../../../platform/cloud/types';
import { InfosClientOnline } from './infos_client_online';
import { ListeClients, useBaseLignes } from './liste_clients';
import { FILTRES_ETAPES, filtrerLignes, lignesDe, rechercherLignes, suiteDe, type BaseLignes, type LigneClient } from './lignes_clients';

export const FILTRES = ['Total_client', 'Total_rdv', 'Total_retrait'] as const;
export type Filtre = (typeof FILTRES)[number];

export const TEXTE_ERREUR = ' ERROR TO FETCH DATA';
export const TEXTE_VIDE = 'Aucun client enregistré';
/** A search that matches no name. */
export const TEXTE_AUCUN_TROUVE = 'Aucun client trouvé';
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

type Flux = FluxClients;

/** The clients tab: the user's records live, newest deposit first, with a filter and a name search. */
export function HomeClientOnline() {
  const ctx = useScreenContext();
  // Made with the tab: the records listed are those of the user signed in then.
  const [controle] = useState(() => new ControlClient(ctx));
  const uid = controle.uid;
  const [filtre, setFiltre] = useState<string>('Total_client');
  // The search field keeps its own text (a keystroke draws only the list);
  // picking a filter gives a new, empty one.
  const [champ, setChamp] = useState(0);
  const [flux, setFlux] = useState<Flux>(() => (uid === null ? { etat: 'erreur' } : { etat: 'attente' }));
  // While a search is active, its result and the base it ran on: both stay
  // as they were when the search began, whatever the store delivers meanwhile.
  // `de`: the snapshot of when the search began; while it is still the
  // latest, every row of the base is still stored.
  const [actif, setActif] = useState<{ base: readonly LigneClient[]; resultat: LigneClient[]; de: BaseLignes | null; texte: string } | null>(null);
  const [chargement, setChargement] = useState(false);
  const monte = useRef(true);
  // The records as the store holds them now: a search's rows may be older.
  const derniers = useRef<DocSnapshot[]>([]);

  useEffect(() => {
    monte.current = true;
    if (uid === null) return;
    const stop = controle.ecouterClients((f) => {
      if (f.etat === 'pret') derniers.current = f.docs;
      setFlux(f);
    });
    return () => {
      monte.current = false;
      stop();
    };
  }, [controle, uid]);

  // Outside a search the rows follow the latest snapshot, filtered.
  const base = useBaseLignes(flux.etat === 'pret' ? flux.docs : null);
  const filtres = useMemo(() => (base ? filtrerLignes(base, filtre) : suiteDe([])), [base, filtre]);
  // A search keeps its rows as they were when it began, except those of
  // records deleted since: such a row could be opened and deleted a second
  // time, counting the record out of the figures twice.
  const datas = useMemo(() => {
    if (!actif) return filtres;
    // A search typed before the first records came ran on nothing: it would
    // say "no client found" until cleared. It runs on the first records.
    if (actif.de === null && base) return suiteDe(rechercherLignes(lignesDe(filtres), actif.texte));
    // No snapshot since the search began: every row found is still stored.
    return suiteDe(actif.de === base ? actif.resultat : actif.resultat.filter((l) => base?.contient(l.id)));
  }, [actif, base, filtres]);

  const changed = (t: string) => {
    if (t === '') {
      setActif(null);
      return;
    }
    // The base is the filtered list as the search began (or as the first
    // records came, for one begun before); a keystroke is one pass over its names.
    const suivie = actif && (actif.de !== null || !base) ? actif : null;
    const gelee = suivie ? suivie.base : lignesDe(filtres);
    const resultat = rechercherLignes(gelee, t);
    // Rows of records deleted since the search began go at once.
    const de = suivie ? suivie.de : base;
    setActif({ base: gelee, resultat: de === base ? resultat : resultat.filter((l) => base?.contient(l.id)), de, texte: t });
  };

  const choisirFiltre = (f: string) => {
    setChamp((n) => n + 1);
    setFiltre(f);
    setActif(null);
  };

  // What the clients of the rows in view have paid, each followed live while
  // its row is drawn: the list shows what they still owe.
  const [verses, setVerses] = useState<ReadonlyMap<string, number>>(() => new Map());
  const suivis = useRef(new Map<string, () => void>());
  const surVisibles = useCallback(
    (ids: readonly string[]) => {
      const voulus = new Set(ids);
      for (const [id, arreter] of suivis.current)
        if (!voulus.has(id)) {
          arreter();
          suivis.current.delete(id);
        }
      for (const id of voulus) {
        if (suivis.current.has(id)) continue;
        suivis.current.set(
          id,
          controle.ecouterVerse(id, (v) => setVerses((m) => (m.get(id) === v ? m : new Map(m).set(id, v)))),
        );
      }
    },
    [controle],
  );
  useEffect(() => {
    const s = suivis.current;
    return () => {
      for (const arreter of s.values()) arreter();
      s.clear();
    };
  }, []);

  const dernierChanged = useRef(changed);
  dernierChanged.current = changed;

  const ouvrir = async (ligne: LigneClient) => {
    if (uid === null || chargement) return;
    // The record screen starts from the stored record, not from the row a
    // search has kept: its pickup state and price are what the figures follow.
    const doc = derniers.current.find((d) => d.id === ligne.id);
    if (!doc) return;
    setChargement(true);
    const r = await controle.ouvrir(doc);
    if (!monte.current) return;
    setChargement(false);
    if (r.etat === 'refuse') {
      ctx.ui.showMessage(MSG_OUVERTURE_KO);
      return;
    }
    const { fiche, numero } = r.valeur;
    ctx.ui.push(() => <InfosClientOnline fiche={fiche} />, { label: `Client ${numero}` });
  };

  // One callback for every row, so that a row whose record did not change is
  // not drawn again when the list around it changes (a search keystroke).
  const dernierOuvrir = useRef(ouvrir);
  dernierOuvrir.current = ouvrir;
  const surOuvrir = useCallback((ligne: LigneClient) => void dernierOuvrir.current(ligne), []);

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
  } else if (actif && datas.taille === 0) {
    // A search that keeps no row says so; a filter that keeps none shows its
    // empty list. Said as well as shown: the search field keeps the focus.
    contenu = (
      <Centre>
        <span role="status">{TEXTE_AUCUN_TROUVE}</span>
      </Centre>
    );
  } else {
    contenu = <ListeClients lignes={datas} onOuvrir={surOuvrir} verses={verses} onVisibles={surVisibles} />;
  }

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      {/* Under the overlay nothing takes the keyboard either. A keystroke in
          the search does not draw the bar again. */}
      <Fige deps={[filtre, chargement]}>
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
              sx={{
                color: '#fff',
                fontWeight: 600,
                '& .MuiSelect-icon': { color: '#fff' },
                '& .MuiSelect-select.MuiInputBase-input': { minHeight: 48, display: 'flex', alignItems: 'center', boxSizing: 'border-box' },
              }}
            >
              {[...FILTRES, ...FILTRES_ETAPES].map((f) => (
                <MenuItem key={f} value={f}>
                  {f}
                </MenuItem>
              ))}
            </Select>
          </Toolbar>
        </AppBar>
      </Fige>
      <Box inert={chargement} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', pt: '90px', boxSizing: 'border-box' }}>{contenu}</Box>
        <Fige deps={[champ]}>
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
            {/* The outlined field alone, without the form control around it:
                that one is drawn again whenever the field turns empty or not,
                and a keystroke would pay for it. */}
            <OutlinedInput
              key={champ}
              fullWidth
              size="small"
              type="search"
              defaultValue=""
              onChange={(e) => dernierChanged.current(e.target.value)}
              sx={{ borderRadius: '25px', bgcolor: '#f3f5fb' }}
              endAdornment={
                <InputAdornment position="end">
                  <Search sx={{ color: ACCENT_BLUE }} />
                </InputAdornment>
              }
              inputProps={{ 'aria-label': 'Rechercher', autoComplete: 'off', enterKeyHint: 'search' }}
            />
          </Box>
        </Fige>
      </Box>
      {chargement && <ProtectedLoading />}
    </Box>
  );
}

/** Its children as last drawn, until one of `deps` changes. */
const Fige = memo(
  function Fige(props: { deps: readonly unknown[]; children: ReactNode }) {
    return props.children;
  },
  (a, b) => a.deps.length === b.deps.length && a.deps.every((d, i) => Object.is(d, b.deps[i])),
);

function Centre(props: { children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: 'text.secondary', whiteSpace: 'pre' }}>
      {props.children}
    </Box>
  );
}
