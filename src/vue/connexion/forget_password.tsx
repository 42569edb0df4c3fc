import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { Observable, TextEditor } from '../../core/observable';
import { useEditor, useListen } from '../../ui/use_listen';
import { isCloudError } from '../../platform/cloud/types';
import { AuthLayout, AuthProgress, authButtonSx } from './auth_layout';

const MESSAGES_ECHEC: ReadonlyArray<readonly [code: string, message: string]> = [
  ['invalid-email', "l'email saisi est incorrect"],
  ['user-not-found', 'aucun utilisateur ne correspond à cet email'],
];

export class ForgetPasswordState extends Observable {
  readonly emailEd = new TextEditor();
  enCours = false;

  constructor(private readonly ctx: ScreenContext) {
    super();
  }

  /** The tap on "Soumettre". The address stays in the field, so it can be sent again. */
  async soumettre(): Promise<void> {
    if (this.enCours) return;
    this.enCours = true;
    this.notify();
    await this.resetPassword();
    this.enCours = false;
    this.notify();
  }

  async resetPassword(): Promise<void> {
    try {
      await this.ctx.services.cloud.defaultApp.auth.sendPasswordResetEmail(this.emailEd.text.trim());
      this.ctx.ui.showMessage('Veuillez vérifier votre boite email');
    } catch (e) {
      const code = isCloudError(e) ? e.code : null;
      for (const [c, message] of MESSAGES_ECHEC) {
        if (c === code) this.ctx.ui.showMessage(message);
      }
    }
  }
}

export function ForgetPassword() {
  const ctx = useScreenContext();
  const [state] = useState(() => new ForgetPasswordState(ctx));
  useListen(state);
  const [email, setEmail] = useEditor(state.emailEd);

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.soumettre();
  };

  return (
    // No bottom padding of its own: the column is centred on the whole screen.
    <AuthLayout sx={{ pb: 0 }} retour={() => ctx.ui.pop()}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 3, px: '20px', py: 8 }}
      >
        <Typography component="h1" sx={{ fontSize: 20, textAlign: 'center', fontWeight: 500 }}>
          {'Récupération de Compte'}
        </Typography>
        <TextField
          label="Email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none', spellCheck: false } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {state.enCours ? (
            <AuthProgress />
          ) : (
            <Button type="submit" variant="contained" sx={{ ...authButtonSx, width: '100%' }}>
              {'Soumettre'}
            </Button>
          )}
        </Box>
      </Box>
    </AuthLayout>
  );
}
