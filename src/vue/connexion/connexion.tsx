import { lazy, Suspense, useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { Observable, TextEditor } from '../../core/observable';
import { useEditor, useListen } from '../../ui/use_listen';
import { useFondCouche } from '../../ui/bas_ecran';
import { quandLibre } from '../../ui/quand_libre';
import { AUTH_BACKGROUND } from '../../ui/couleurs';
import { Roue } from '../../ui/roue';
import { isCloudError } from '../../platform/cloud/types';
import './connexion.css';

// The first screen is drawn without the toolkit, whose code comes after it:
// plain elements with the same look, in connexion.css. Sign-up and reset are
// drawn with the toolkit and loaded apart, in a quiet moment once this screen
// shows, so that they are here when opened.
const chargerCreation = () => import('./creation_compte');
const chargerOubli = () => import('./forget_password');
const CreationCompte = lazy(() => chargerCreation().then((m) => ({ default: m.CreationCompte })));
const ForgetPassword = lazy(() => chargerOubli().then((m) => ({ default: m.ForgetPassword })));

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

/** The paths of the toolkit's icons this screen shows (24 × 24). */
const ICONE_OEIL =
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3';
const ICONE_OEIL_BARRE =
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z';
const ICONE_CADENAS =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2';

function Icone(props: { d: string; taille?: number }) {
  const t = props.taille ?? 24;
  return (
    <svg className="cx-icone" viewBox="0 0 24 24" width={t} height={t} aria-hidden="true" focusable="false">
      <path d={props.d} fill="currentColor" />
    </svg>
  );
}

/**
 * An outlined field on the dark ground, its label as its accessible name: the
 * label sits in the field while it is empty and not focused, and in a notch of
 * the outline otherwise.
 */
function Champ(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  inputMode?: 'email';
  autoComplete: string;
  fin?: ReactNode;
}) {
  const id = useId();
  const [focus, setFocus] = useState(false);
  const haut = focus || props.value !== '';
  return (
    <div className="cx-champ" data-haut={haut || undefined} data-focus={focus || undefined}>
      <label className="cx-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="cx-boite" data-fin={props.fin ? true : undefined}>
        <input
          id={id}
          className="cx-saisie"
          type={props.type ?? 'text'}
          value={props.value}
          inputMode={props.inputMode}
          autoComplete={props.autoComplete}
          autoCapitalize="none"
          spellCheck={false}
          onChange={(e) => props.onChange(e.target.value)}
          onFocus={() => setFocus(true)}
          onBlur={() => setFocus(false)}
        />
        {props.fin ? <div className="cx-fin">{props.fin}</div> : null}
        <fieldset className="cx-contour" aria-hidden="true">
          <legend>
            <span>{props.label}</span>
          </legend>
        </fieldset>
      </div>
    </div>
  );
}

/** The gradient page of the sign-in screen; it stays on the message's strip too. */
function PageAuth(props: { children?: ReactNode }) {
  useFondCouche(AUTH_BACKGROUND);
  return (
    <div className="cx-page">
      <div className="cx-colonne">{props.children}</div>
    </div>
  );
}

export function Connexion() {
  const ctx = useScreenContext();
  const [state] = useState(() => new ConnexionState(ctx));
  useListen(state);
  const [email, setEmail] = useEditor(state.emailEd);
  const [motDePasse, setMotDePasse] = useEditor(state.motDePasseEd);
  useEffect(
    () =>
      quandLibre(() => {
        // Tried again when opened, if this fails (offline without a kept copy).
        void chargerCreation().catch(() => {});
        void chargerOubli().catch(() => {});
      }),
    [],
  );

  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void state.seConnecter();
  };

  if (state.recouvrements > 0) return <PageAuth />;

  return (
    <PageAuth>
      <h1 className="cx-titre">{'Connexion'}</h1>
      <form className="cx-formulaire" noValidate onSubmit={onSubmit}>
        <div className="cx-champs">
          <Champ label="Email" value={email} onChange={setEmail} inputMode="email" autoComplete="username" />
          <Champ
            label="Mot de passe"
            type={state.masquerMotDePasse ? 'password' : 'text'}
            value={motDePasse}
            onChange={setMotDePasse}
            autoComplete="current-password"
            fin={
              <button
                type="button"
                className="cx-oeil"
                // Named by its title, not aria-label: a label holding "mot de passe"
                // would also match the field whenever it is looked up by its label.
                title={state.masquerMotDePasse ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                onClick={() => state.basculerMasquage()}
              >
                <Icone d={state.masquerMotDePasse ? ICONE_OEIL : ICONE_OEIL_BARRE} />
              </button>
            }
          />
        </div>
        <div className="cx-action">
          {state.enCours ? (
            <div className="cx-attente">
              <Roue couleur="#ffffff" />
            </div>
          ) : (
            <button type="submit" className="cx-bouton">
              <span className="cx-bouton-icone">
                <Icone d={ICONE_CADENAS} taille={20} />
              </span>
              {'Se connecter'}
            </button>
          )}
        </div>
      </form>
      <div className="cx-ligne cx-ligne-oubli">
        <button
          type="button"
          className="cx-lien"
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
        </button>
      </div>
      <div className="cx-ligne">
        <span className="cx-petit">{'Pas de compte?'}</span>
        <button
          type="button"
          className="cx-lien"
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
        </button>
      </div>
    </PageAuth>
  );
}
