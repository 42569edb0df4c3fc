import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../ui/context';
import { Observable, TextEditor } from '../../core/observable';
import { useEditor, useListen } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { CompteModels, type EntreeCompte } from '../../models/compte_models';
import type { Unsubscribe } from '../../platform/cloud/types';
import { InfosCompte } from './infos_compte';
import { BarreTitre } from '../commun/barre_titre';

export const TEXTE_ERREUR_LISTE = "Une erreur s'est produite";
export const TEXTE_LISTE_VIDE = 'les données sont vides';

/** The owner's employee accounts, live, with the name search. */
export class ListeCompteState extends Observable {
  readonly uid: string;
  readonly recherche = new TextEditor();
  comptesAffiches: EntreeCompte[] = [];
  tousComptes: EntreeCompte[] = [];
  enRecherche = false;
  dejaCharge = false;
  /** The stream has delivered at least once. */
  recu = false;
  erreur = false;
  /** False once the screen is gone. */
  affiche = true;
  private dernier: EntreeCompte[] = [];
  private ouverture = false;

  constructor(private readonly ctx: ScreenContext) {
    super();
    this.uid = CompteModels.uidConnecte(ctx);
  }

  /** Opens the live query; the returned function closes it. */
  ecouter(): Unsubscribe {
    return new CompteModels().ecouterComptes(
      this.ctx,
      this.uid,
      (liste) => {
        this.recu = true;
        this.erreur = false;
        this.dernier = liste;
        this.redessiner();
      },
      () => {
        this.recu = true;
        this.erreur = true;
        this.notify();
      },
    );
  }

  /** While a search is active, a new snapshot changes neither the rows nor `tousComptes`. */
  private redessiner(): void {
    if (!(this.dejaCharge && this.enRecherche)) {
      this.comptesAffiches = this.dernier;
      this.tousComptes = this.dernier;
      this.dejaCharge = true;
    }
    this.notify();
  }

  changed(texte: string): void {
    if (texte === '') {
      this.enRecherche = false;
      this.comptesAffiches = this.tousComptes;
    } else {
      const cherche = texte.toLowerCase();
      this.enRecherche = true;
      this.comptesAffiches = this.tousComptes.filter((e) => e.nom.toLowerCase().includes(cherche));
    }
    this.redessiner();
  }

  async ouvrir(entree: EntreeCompte): Promise<void> {
    // One account at a time: a second tap during the read opens nothing more.
    if (this.ouverture) return;
    this.ouverture = true;
    try {
      const lu = await new CompteModels().recupInfosCompteCreer(this.ctx, entree.idDoc);
      if (lu.etat !== 'fait') {
        // The read leaves the holder as it was; an account that could not be
        // read must not show the details, nor the status, of the one opened
        // before: it shows what the holder holds before any account is loaded.
        const g = this.ctx.holders.gestionListener;
        g.uid = '';
        g.nom.text = '';
        g.telephone.text = '';
        g.email.text = '';
        g.setEnabled(true);
      }
      // Left during the read: the account must not open over another screen.
      if (!this.affiche) return;
      this.ctx.ui.push((h) => <InfosCompte uid={entree.idDoc} handle={h} />, { label: 'Compte employé' });
    } finally {
      this.ouverture = false;
    }
  }
}

function ChampRecherche(props: { state: ListeCompteState }) {
  const [text, setText] = useEditor(props.state.recherche);
  return (
    <TextField
      value={text}
      onChange={(e) => {
        setText(e.target.value);
        props.state.changed(e.target.value);
      }}
      placeholder="Recherche"
      fullWidth
      slotProps={{
        htmlInput: { 'aria-label': 'Recherche', type: 'search', spellCheck: false, autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon sx={{ color: ACCENT_BLUE }} />
            </InputAdornment>
          ),
          sx: { bgcolor: '#fff', borderRadius: 6, height: 50 },
        },
      }}
      sx={{ '& fieldset': { border: 'none' } }}
    />
  );
}

function Centre(props: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>{props.children}</Box>;
}

export function ListeCompte(props: { handle?: OverlayHandle }) {
  const ctx = useScreenContext();
  const [state] = useState(() => new ListeCompteState(ctx));
  useListen(state);

  useEffect(() => {
    state.affiche = true;
    const fermer = state.ecouter();
    return () => {
      state.affiche = false;
      fermer();
    };
  }, [state]);

  let corps: ReactNode;
  if (!state.recu) {
    corps = (
      <Centre>
        <CircularProgress aria-label="Chargement" sx={{ color: ACCENT_BLUE }} />
      </Centre>
    );
  } else if (state.erreur) {
    corps = (
      <Centre>
        <Typography>{TEXTE_ERREUR_LISTE}</Typography>
      </Centre>
    );
  } else if (state.comptesAffiches.length === 0) {
    corps = (
      <Centre>
        <Typography color="text.secondary">{TEXTE_LISTE_VIDE}</Typography>
      </Centre>
    );
  } else {
    corps = (
      <List aria-label="Comptes employés" sx={{ px: 1.5, py: 1.5 }}>
        {state.comptesAffiches.map((e) => (
          <ListItem key={e.id} disablePadding sx={{ mb: 1 }}>
            <ListItemButton
              onClick={() => void state.ouvrir(e)}
              sx={{ bgcolor: '#fff', borderRadius: 3, boxShadow: '0 1px 4px rgba(0,0,0,0.08)', minHeight: 64 }}
            >
              <ListItemAvatar>
                <Avatar sx={{ bgcolor: 'rgba(41, 98, 255, 0.12)', color: ACCENT_BLUE }} aria-hidden>
                  <PersonIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText primary={e.nom} slotProps={{ primary: { sx: { fontWeight: 600, fontSize: 16 } } }} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f7fb' }}>
      <BarreTitre titre="Comptes" onRetour={() => (props.handle ? props.handle.close() : ctx.ui.pop())} />
      <Box
        sx={{
          height: 'calc(100dvh / 6)',
          flexShrink: 0,
          bgcolor: ACCENT_BLUE,
          display: 'flex',
          alignItems: 'center',
          px: 2.5,
          borderBottomLeftRadius: 30,
          borderBottomRightRadius: 30,
          boxSizing: 'border-box',
        }}
      >
        <ChampRecherche state={state} />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{corps}</Box>
    </Box>
  );
}
