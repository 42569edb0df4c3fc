import { createElement, lazy, Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { useScreenContext } from '../ui/context';
import { useListen } from '../ui/use_listen';
import { chargerCouches } from './app_root';
import { useViderMessages } from '../ui/racine';
import type { CloudUser } from '../platform/cloud/types';
import { Connexion } from '../vue/connexion/connexion';
import { inscription } from '../models/inscription';
import type { Services } from '../ui/context';
import type { SqliteDriver } from '../platform/sqlite/types';
import { RoueAuCentre } from '../ui/roue';
import { ACCENT_BLUE } from '../ui/couleurs';

// What only a signed-in user needs comes with the shell, not with the sign-in screen.
function ouvrirBaseEnAvance(sqlite: SqliteDriver): void {
  void import('../models/db_test').then((m) => m.ouvrirBaseEnAvance(sqlite)).catch(() => {});
}
function demanderStockagePersistant(): void {
  void import('../vue/parametre/stockage').then((m) => m.demanderStockagePersistant()).catch(() => {});
}

// The shell and everything under it load after sign-in, so the sign-in screen
// starts with only what it needs. The toolkit's theme comes with it.
let shellCharge: ComponentType | undefined;
const chargerShell = () =>
  // The shell opens dialogs and sheets from its first taps: their code comes with it.
  Promise.all([import('../vue/home/home'), chargerCouches()]).then(([{ Home }, { AvecTheme }]) => {
    shellCharge ??= function Shell() {
      return (
        <AvecTheme>
          <Home />
        </AvecTheme>
      );
    };
    return shellCharge;
  });
const HomeDiffere = lazy(() => chargerShell().then((Shell) => ({ default: Shell })));
/** Whether a shell was drawn through `HomeDiffere`: from then on it always is,
 *  as a change of component would start the shell again. */
let differeUtilise = false;

/**
 * The shell's component. When its code is already here it is drawn at once:
 * a shell that waits for its code is drawn in slices, between the start's
 * other work, and its start sequence only begins once it is all drawn.
 */
function composantShell(): ComponentType {
  if (shellCharge && !differeUtilise) return shellCharge;
  differeUtilise = true;
  return HomeDiffere;
}

// Whether the last run ended signed in: the shell's code then starts loading
// while the session is still being restored, as it will most likely be needed.
const INDICE_SESSION = 'atelier-session';
function noterSession(connecte: boolean): void {
  try {
    if (connecte) localStorage.setItem(INDICE_SESSION, '1');
    else localStorage.removeItem(INDICE_SESSION);
  } catch {
    // No storage (private browsing): only the head start is lost.
  }
}
function sessionProbable(): boolean {
  try {
    return localStorage.getItem(INDICE_SESSION) === '1';
  } catch {
    return false;
  }
}

/**
 * Called first thing at start. When the last run ended signed in, the
 * shell's code loads while the services start, and the local store starts
 * opening as soon as they are there: on a phone both take a while, and the
 * page's thread is busy from the moment the shell is drawn.
 */
export function prechargerShell(services: Promise<Pick<Services, 'sqlite'>>): void {
  if (!sessionProbable()) return;
  void chargerShell().catch(() => {});
  services.then((s) => ouvrirBaseEnAvance(s.sqlite)).catch(() => {});
}

type GateState = { kind: 'waiting' } | { kind: 'user'; user: CloudUser } | { kind: 'none' } | { kind: 'error' };

/**
 * The session gate: follows the authentication state for the whole run.
 * Sign-in, sign-up and sign-out never navigate themselves; this gate swaps the
 * sign-in screen and the shell when the state changes.
 */
export function Principale() {
  const ctx = useScreenContext();
  // Listening here re-draws the gate at each intake photo; the shell keeps its
  // identity (and its selected tab) through the fixed key below.
  const ecoutPhoto = useListen(ctx.holders.ecoutPhoto);
  const sousInscription = useListen(inscription).enCours;
  const [state, setState] = useState<GateState>({ kind: 'waiting' });
  const viderMessages = useViderMessages();
  const surConnexion = useRef(false);
  /** Counts the state changes: a shell waiting for its code is not shown once another came. */
  const changements = useRef(0);
  // Where the start did not do it already (a gate mounted on its own).
  useEffect(() => prechargerShell(Promise.resolve(ctx.services)), [ctx]);

  useEffect(
    () =>
      ctx.services.cloud.defaultApp.auth.onAuthStateChanged(
        (user) => {
          // A wrong password typed just before the right one must not be
          // told over the dashboard: what the sign-in screens still have to
          // say goes with them.
          if (user && surConnexion.current) viderMessages();
          surConnexion.current = !user;
          noterSession(!!user);
          const n = ++changements.current;
          if (!user) {
            setState({ kind: 'none' });
            return;
          }
          // The shell needs its code and the local store at once: both start
          // loading now rather than once it is drawn.
          ouvrirBaseEnAvance(ctx.services.sqlite);
          if (shellCharge) {
            setState({ kind: 'user', user });
            return;
          }
          // The loading indicator stays until the shell's code is here, so
          // that the shell is then drawn in one go (see composantShell).
          const montrer = () => {
            if (changements.current === n) setState({ kind: 'user', user });
          };
          chargerShell().then(montrer, montrer);
        },
        () => {
          surConnexion.current = false;
          ++changements.current;
          setState({ kind: 'error' });
        },
      ),
    [ctx, viderMessages],
  );

  // Once someone has signed in, the browser is asked to keep this site's data.
  useEffect(() => {
    if (state.kind === 'user') demanderStockagePersistant();
  }, [state.kind]);

  if (state.kind === 'waiting') return <RoueAuCentre couleur="red" />;
  if (state.kind === 'user' && !sousInscription) {
    return (
      <Suspense fallback={<RoueAuCentre couleur={ACCENT_BLUE} />}>
        {/* Either component is made once, at module level: the choice is stable. */}
        {createElement(composantShell(), { key: ecoutPhoto.cleHome.id })}
      </Suspense>
    );
  }
  if (state.kind === 'none' || state.kind === 'user') {
    // The sign-in page is the page's main content; the screens pushed over it are regions of their own.
    return (
      <main style={{ height: '100%' }}>
        <Connexion />
      </main>
    );
  }
  return (
    <div className="au-centre">
      <p style={{ margin: 0 }}>{"Une erreur s'est produite!! reéssayer svp "}</p>
    </div>
  );
}
