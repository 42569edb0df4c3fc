import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../ui/context';
import type { TextEditor } from '../../core/observable';
import { EtatCreationCompte } from '../connexion/etat_creation_compte';
import { useEditor, useListen } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { CompteModels } from '../../models/compte_models';
import { useFormulaire, useToucher, validator } from '../connexion/creation_compte';
import { BarreTitre } from '../commun/barre_titre';

export { MSG_ECHEC_CREATION, MSG_MOT_DE_PASSE_DABORD, MSG_MOTS_DE_PASSE, MSG_SUCCES_CREATION } from '../connexion/etat_creation_compte';

export type ChampEmploye = 'Nom' | 'Téléphone' | 'Email' | 'Mot de passe' | 'Confirmer le mot de passe';
const CHAMPS: ChampEmploye[] = ['Nom', 'Téléphone', 'Email', 'Mot de passe', 'Confirmer le mot de passe'];

/**
 * The message shown under a field, or null when its text is accepted. The
 * rules are those of the owner's sign-up; only the name's message differs.
 */
export function validerChamp(champ: ChampEmploye, text: string): string | null {
  switch (champ) {
    case 'Nom':
      return validator('Nom', text) === null ? null : 'veuillez saisir un nom valide';
    case 'Téléphone':
      // Any integer reading passes here, 0 and negative values included.
      return validator('Téléphone', text);
    case 'Email':
      return validator('Email', text);
    case 'Mot de passe':
    case 'Confirmer le mot de passe':
      return validator('Mot de passe', text);
  }
}

/** The owner's creation of an employee account: the owner stays signed in, the fields are emptied. */
export function etatCreationEmploye(ctx: ScreenContext, ecran: OverlayHandle | null): EtatCreationCompte {
  return new EtatCreationCompte(ctx, {
    reverrouiller: false,
    effacerApres: true,
    fermer: () => ecran?.close(),
    creer: async (e) => {
      try {
        return (await new CompteModels().createEmployeCompte(ctx, e.emailEd, e.nomEd, e.pwdEd, e.telEd)).etat;
      } catch {
        return 'refuse';
      }
    },
  });
}

function editeur(state: EtatCreationCompte, champ: ChampEmploye): TextEditor {
  switch (champ) {
    case 'Nom':
      return state.nomEd;
    case 'Téléphone':
      return state.telEd;
    case 'Email':
      return state.emailEd;
    case 'Mot de passe':
      return state.pwdEd;
    case 'Confirmer le mot de passe':
      return state.confirmationEd;
  }
}

function Champ(props: { state: EtatCreationCompte; champ: ChampEmploye; erreur: string | null }) {
  const { state, champ } = props;
  const [text, setText] = useEditor(editeur(state, champ));
  const estConfirmation = champ === 'Confirmer le mot de passe';
  const toucher = useToucher(estConfirmation ? () => state.toucherConfirmation() : undefined);
  const estMotDePasse = champ === 'Mot de passe' || estConfirmation;
  const masque = champ === 'Mot de passe' ? state.masquerMotDePasse : state.masquerConfirmation;

  const etoile = (
    <Box component="span" aria-hidden sx={{ color: 'red', fontSize: 18, ml: 0.5 }}>
      {'*'}
    </Box>
  );
  let fin: ReactNode = <InputAdornment position="end">{etoile}</InputAdornment>;
  if (estMotDePasse) {
    const titre = estConfirmation
      ? masque
        ? 'Afficher la confirmation'
        : 'Masquer la confirmation'
      : masque
        ? 'Afficher le mot de passe'
        : 'Masquer le mot de passe';
    fin = (
      <InputAdornment position="end">
        <IconButton
          edge="end"
          // Named by its title: a name holding "mot de passe" would also
          // answer when the field is looked up by its label.
          title={titre}
          onClick={() => (estConfirmation ? state.basculerConfirmation() : state.basculerMotDePasse())}
        >
          {masque ? <Visibility /> : <VisibilityOff />}
        </IconButton>
        {etoile}
      </InputAdornment>
    );
  }

  return (
    <TextField
      label={champ}
      value={text}
      onChange={(e) => setText(e.target.value)}
      type={estMotDePasse && masque ? 'password' : 'text'}
      error={props.erreur !== null}
      helperText={props.erreur ?? undefined}
      fullWidth
      {...toucher}
      slotProps={{
        input: { endAdornment: fin },
        htmlInput: {
          readOnly: estConfirmation && state.confirmationVerrouillee,
          inputMode: champ === 'Téléphone' ? 'tel' : champ === 'Email' ? 'email' : 'text',
          // The owner types someone else's details: nothing of the owner's own to fill in.
          autoComplete: estMotDePasse ? 'new-password' : 'off',
          autoCapitalize: champ === 'Email' || estMotDePasse ? 'none' : undefined,
          spellCheck: false,
        },
      }}
    />
  );
}

/** The owner's creation of an employee account; the owner stays signed in throughout. */
export function CreationCompteEmploye(props: { handle?: OverlayHandle }) {
  const ctx = useScreenContext();
  const [state] = useState(() => etatCreationEmploye(ctx, props.handle ?? null));
  useListen(state);
  const erreurs = useFormulaire(state, CHAMPS, (c) => validerChamp(c, editeur(state, c).text));

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.valider();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f7fb' }}>
      <BarreTitre titre="Création de Compte" onRetour={() => ctx.ui.pop()} />
      <Box sx={{ flex: 1, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <Box
          component="form"
          noValidate
          onSubmit={onSubmit}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2.5,
            maxWidth: 480,
            mx: 'auto',
            px: '20px',
            pt: 4,
            pb: 4,
            boxSizing: 'border-box',
          }}
        >
          {CHAMPS.map((c) => (
            <Champ key={c} state={state} champ={c} erreur={erreurs[c] ?? null} />
          ))}
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1, minHeight: 48 }}>
            {state.enCours ? (
              <CircularProgress aria-label="Création en cours" sx={{ color: ACCENT_BLUE }} />
            ) : (
              <Button
                type="submit"
                variant="contained"
                disableElevation
                sx={{ bgcolor: ACCENT_BLUE, width: '100%', height: 48, borderRadius: 3, textTransform: 'none', fontSize: 16, fontWeight: 600 }}
              >
                {'Valider'}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
