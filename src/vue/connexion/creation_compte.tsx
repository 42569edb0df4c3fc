import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { IdentityKey, TextEditor, type FormHandle } from '../../core/observable';
import { EtatCreationCompte } from './etat_creation_compte';
import { useEditor, useListen } from '../../ui/use_listen';
import { lireEntier } from '../../models/lire_entier';
import { inscription } from '../../models/inscription';
import { CompteModels } from '../../models/compte_models';
import { AuthLayout, AuthProgress, authButtonSx } from './auth_layout';

export type Libelle = 'Nom' | 'Téléphone' | 'Email' | 'Mot de passe' | 'Confirmer mot de passe';

/** Whole number with an optional sign, decimal or 0x hexadecimal, in the 64-bit range. */
export function isInt(text: string): boolean {
  return lireEntier(text) !== null;
}

/** An address or a password cannot hold a blank once the blanks around it are dropped. */
function sansBlancInterieur(text: string): boolean {
  const t = text.trim();
  return t !== '' && !t.includes(' ');
}

/** The error text of a field of this form, or null when its text is accepted. */
export function validator(label: Libelle, text: string): string | null {
  switch (label) {
    case 'Email':
      return sansBlancInterieur(text) ? null : 'Veuillez saisir une adresse email valide';
    case 'Mot de passe':
    case 'Confirmer mot de passe':
      return sansBlancInterieur(text) ? null : 'Veuillez saisir un mot de passe valide';
    case 'Téléphone':
      return text !== '' && isInt(text) ? null : 'Veuillez saisir un numero de téléphone valide';
    case 'Nom':
      return text.trim() !== '' ? null : 'votre saisi est invalide';
  }
}

/** The owner's sign-up: the new owner is signed out again and signs in on the sign-in screen. */
export function etatInscription(ctx: ScreenContext): EtatCreationCompte {
  return new EtatCreationCompte(ctx, {
    reverrouiller: true,
    effacerApres: false,
    fermer: () => ctx.ui.pop(),
    creer: async (e) => {
      // Until the new owner is signed out again, the gate shows no shell for them.
      const cree = await inscription.pendant(async () => {
        const r = await new CompteModels().createCompte(ctx, e.emailEd, e.nomEd, e.pwdEd, e.telEd);
        if (r.etat !== 'fait') return r;
        // The new owner signs in on the sign-in screen like everybody else.
        try {
          await ctx.services.cloud.defaultApp.auth.signOut();
        } catch {
          // The gate still follows whatever state the service reports.
        }
        return r;
      });
      return cree.etat === 'fait' ? 'fait' : 'refuse';
    },
  });
}

/**
 * The handlers that run `onTouch` on a tap on a field. A focus that no
 * pointer caused (the keyboard's Tab) runs it too, so keyboard users are told
 * the same; a tap runs it once, from its click.
 */
export function useToucher(onTouch: (() => void) | undefined) {
  const parPointeur = useRef(false);
  if (!onTouch) return {};
  return {
    onPointerDown: () => {
      parPointeur.current = true;
    },
    onClick: () => {
      parPointeur.current = false;
      onTouch();
    },
    onFocus: () => {
      if (!parPointeur.current) onTouch();
    },
  };
}

/** What the form hook needs of a sign-up screen's state. */
export interface EtatFormulaire {
  readonly cleFormulaire: IdentityKey<FormHandle>;
  /** False once the screen is gone, so a late result does not close another screen. */
  affiche: boolean;
}

/**
 * Wires the form key while the screen is shown: its `validate` runs the rule
 * of every field, shows each refused field its error text, and answers
 * whether all were accepted. Answers the error texts to show.
 */
export function useFormulaire<L extends string>(
  state: EtatFormulaire,
  champs: readonly L[],
  erreur: (champ: L) => string | null,
): Partial<Record<L, string | null>> {
  const [erreurs, setErreurs] = useState<Partial<Record<L, string | null>>>({});
  useEffect(() => {
    state.affiche = true;
    state.cleFormulaire.current = {
      validate: () => {
        const trouvees: Partial<Record<L, string | null>> = {};
        for (const c of champs) trouvees[c] = erreur(c);
        setErreurs(trouvees);
        return champs.every((c) => trouvees[c] === null);
      },
    };
    return () => {
      state.affiche = false;
      state.cleFormulaire.current = null;
    };
    // The rules read the editors, which belong to the state: the first
    // render's rules stay right for as long as the state lives.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, champs]);
  return erreurs;
}

function ChampSaisie(props: {
  editor: TextEditor;
  required: boolean;
  label: Libelle;
  erreur: string | null;
  type?: string;
  autoComplete?: string;
  inputMode?: 'text' | 'tel' | 'email';
  readOnly?: boolean;
  onTouch?: () => void;
}) {
  const [text, setText] = useEditor(props.editor);
  const toucher = useToucher(props.onTouch);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <TextField
        label={props.label}
        value={text}
        onChange={(e) => setText(e.target.value)}
        type={props.type}
        error={props.erreur !== null}
        helperText={props.erreur ?? undefined}
        {...toucher}
        slotProps={{
          htmlInput: {
            readOnly: props.readOnly,
            autoComplete: props.autoComplete,
            inputMode: props.inputMode,
            autoCapitalize: props.inputMode === 'email' || props.type === 'password' ? 'none' : undefined,
            spellCheck: false,
          },
        }}
      />
      {props.required && (
        <Box component="span" aria-hidden sx={{ color: 'red', fontSize: 20, lineHeight: 1, pt: '18px', width: 12 }}>
          {'*'}
        </Box>
      )}
    </Box>
  );
}

const LIBELLES: Libelle[] = ['Nom', 'Téléphone', 'Email', 'Mot de passe', 'Confirmer mot de passe'];

export function CreationCompte() {
  const ctx = useScreenContext();
  const [state] = useState(() => etatInscription(ctx));
  useListen(state);
  const editeurs: Record<Libelle, TextEditor> = {
    Nom: state.nomEd,
    Téléphone: state.telEd,
    Email: state.emailEd,
    'Mot de passe': state.pwdEd,
    'Confirmer mot de passe': state.confirmationEd,
  };
  const erreurs = useFormulaire(state, LIBELLES, (l) => validator(l, editeurs[l].text));

  const textFormField = (editor: TextEditor, required: boolean, label: Libelle): ReactNode => {
    const commun = { editor, required, label, erreur: erreurs[label] ?? null };
    switch (label) {
      case 'Téléphone':
        return <ChampSaisie key={label} {...commun} type="tel" inputMode="tel" autoComplete="tel" />;
      case 'Email':
        // Not type="email": the browser would trim and reshape the text, and
        // what the user typed is what the rules must judge.
        return <ChampSaisie key={label} {...commun} inputMode="email" autoComplete="email" />;
      case 'Mot de passe':
        return <ChampSaisie key={label} {...commun} type="password" autoComplete="new-password" />;
      case 'Confirmer mot de passe':
        return (
          <ChampSaisie
            key={label}
            {...commun}
            type="password"
            autoComplete="new-password"
            readOnly={state.confirmationVerrouillee}
            onTouch={() => state.toucherConfirmation()}
          />
        );
      default:
        return <ChampSaisie key={label} {...commun} autoComplete="organization" />;
    }
  };

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.valider();
  };

  return (
    <AuthLayout sx={{ pt: '25dvh', pl: '25px', pr: '30px' }} retour={() => ctx.ui.pop()}>
      <Typography component="h1" sx={{ fontSize: 30, textAlign: 'center', fontWeight: 500, mb: 3 }}>
        {'Creation de Compte'}
      </Typography>
      <Box component="form" noValidate onSubmit={onSubmit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        {LIBELLES.map((l) => textFormField(editeurs[l], true, l))}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          {state.enCours ? (
            <AuthProgress />
          ) : (
            <Button type="submit" variant="contained" sx={{ ...authButtonSx, width: '100%' }}>
              {'Valider'}
            </Button>
          )}
        </Box>
      </Box>
    </AuthLayout>
  );
}
