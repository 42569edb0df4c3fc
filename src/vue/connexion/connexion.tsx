import { lazy, Suspense, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { Observable, TextEditor } from '../../core/observable';
import { useEditor, useListen } from '../../ui/use_listen';
import { isCloudError } from '../../platform/cloud/types';
import { ChampTexte } from '../commun/champ_texte';
import { AuthLayout, AuthProgress, authButtonSx, authLinkSx } from './auth_layout';

// Sign-up and reset are loaded when first opened, to keep the first screen light.
const CreationCompte = lazy(() => import('./creation_compte').then((m) => ({ default: m.CreationCompte })));
const ForgetPassword = lazy(() => import('./forget_password').then((m) => ({ default: m.ForgetPassword })));

/** What the user is told for each sign-in failure we can explain. */
const MESSAGES_ECHEC: ReadonlyArray<readonly [code: string, message: string]> = [
  ['wrong-password', 'mot de passe incorrect'],
  ['invalid-email', "l'email saisi est incorrect"],
  ['user-disabled', "l'utilisateur est désactivé"],
  ['user-not-found', 'aucun utilisateur ne correspond à cet email'],
];

export class ConnexionState extends Observable {
  readonly emailEd = new TextEditor();
  readonly motDePasseEd = new TextEditor();
  masquerMotDePasse = true;
  enCours = false;
  /** Screens opened over this one and still open. */
  recouvrements = 0;

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  basculerMasquage(): void {
    this.masquerMotDePasse = !this.masquerMotDePasse;
    this.notify();
  }

  /**
   * Opens sign-up or reset over this screen. While one is open this screen
   * draws no fields: it is hidden under it anyway, and a label must name one
   * field of the page only, or a field looked up by its label is ambiguous.
   * The editors keep their texts for when the user comes back.
   */
  ouvrir(render: () => ReactNode, label: string): void {
    const handle = this.ctx.ui.push(render, { label });
    this.recouvrements++;
    this.notify();
    void handle.closed.then(() => {
      this.recouvrements--;
      this.notify();
    });
  }

  /** The tap on "Se connecter". */
  async seConnecter(): Promise<void> {
    if (this.enCours) return;
    this.enCours = true;
    this.notify();
    await this.signIn();
  }

  /** Never navigates on success: the session gate swaps this screen for the shell. */
  async signIn(): Promise<void> {
    const email = this.emailEd.text.trim();
    const motDePasse = this.motDePasseEd.text.trim();
    try {
      await this.ctx.services.cloud.defaultApp.auth.signInWithEmailAndPassword(email, motDePasse);
    } catch (e) {
      const code = isCloudError(e) ? e.code : null;
      for (const [c, message] of MESSAGES_ECHEC) {
        if (c === code) this.ctx.ui.showMessage(message);
      }
    }
    this.enCours = false;
    this.notify();
  }
}

export function Connexion() {
  const ctx = useScreenContext();
  const [state] = useState(() => new ConnexionState(ctx));
  useListen(state);
  const [email, setEmail] = useEditor(state.emailEd);
  const [motDePasse, setMotDePasse] = useEditor(state.motDePasseEd);

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.seConnecter();
  };

  if (state.recouvrements > 0) return <AuthLayout>{null}</AuthLayout>;

  return (
    <AuthLayout sx={{ pt: '25dvh', px: '10px' }}>
      <Typography component="h1" sx={{ fontSize: 30, fontStyle: 'italic', textAlign: 'center', fontWeight: 500, mb: 4 }}>
        {'Connexion'}
      </Typography>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <ChampTexte
            label="Email"
            value={email}
            onChange={setEmail}
            inputProps={{ inputMode: 'email', autoComplete: 'username', autoCapitalize: 'none', spellCheck: false }}
          />
          <ChampTexte
            label="Mot de passe"
            type={state.masquerMotDePasse ? 'password' : 'text'}
            value={motDePasse}
            onChange={setMotDePasse}
            inputProps={{ autoComplete: 'current-password', autoCapitalize: 'none', spellCheck: false }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  sx={{ color: '#ffffff' }}
                  // Named by its title, not aria-label: a label holding "mot de passe"
                  // would also match the field whenever it is looked up by its label.
                  title={state.masquerMotDePasse ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                  onClick={() => state.basculerMasquage()}
                >
                  {state.masquerMotDePasse ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </InputAdornment>
            }
          />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          {state.enCours ? (
            <AuthProgress />
          ) : (
            <Button type="submit" variant="contained" startIcon={<LockOutlined />} sx={{ ...authButtonSx, width: '100%' }}>
              {'Se connecter'}
            </Button>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button
          variant="text"
          sx={authLinkSx}
          onClick={() =>
            state.ouvrir(
              () => (
                <Suspense fallback={null}>
                  <ForgetPassword />
                </Suspense>
              ),
              'Récupération de Compte',
            )
          }
        >
          {'Mot de passe oublier?'}
        </Button>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.5 }}>
        <Typography component="span" sx={{ fontSize: 12 }}>
          {'Pas de compte?'}
        </Typography>
        <Button
          variant="text"
          sx={authLinkSx}
          onClick={() =>
            state.ouvrir(
              () => (
                <Suspense fallback={null}>
                  <CreationCompte />
                </Suspense>
              ),
              'Creation de Compte',
            )
          }
        >
          {'Créer un compte'}
        </Button>
      </Box>
    </AuthLayout>
  );
}
