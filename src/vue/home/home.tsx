import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import BarChartIcon from '@mui/icons-material/BarChart';
import SettingsIcon from '@mui/icons-material/Settings';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { Squelette } from '../../ui/squelette';
import { useRetourRacine } from '../../ui/racine';
import { RESERVE_MESSAGE, transitionReserve, useBarreBas } from '../../ui/bas_ecran';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControlDetail } from '../../controller/detail_control_saisie';
import { nettoyerPrises, preparerPhotos } from '../../controller/photos_utilisateur';
import { Ab, SessionTerminee, type RoleEnAvance } from '../../models/ab';
import { remettreAZero } from '../../models/chiffres';
import { DBStats, type FichesEnAvance } from '../../models/stats_models';
import { Accueil } from '../accueil/accueil';
import { HomeClientOnline } from '../clients/online/home_client_online';
import { ComptePagePrincipale } from '../comptes/compte_page_principale';
import { HomeStatOnline } from '../stats/home_stat_online';
import { HomeParam } from '../parametre/home_param';
import { RappelDemarrage } from './rappel_demarrage';
import { EtatReseau } from './etat_reseau';

interface Onglet {
  label: string;
  icon: ReactNode;
  screen: () => ReactNode;
}

const ONGLETS: Onglet[] = [
  { label: 'Accueil', icon: <HomeIcon />, screen: () => <Accueil /> },
  { label: 'Clients', icon: <PersonIcon />, screen: () => <HomeClientOnline /> },
  { label: 'Comptes', icon: <ManageAccountsIcon />, screen: () => <ComptePagePrincipale /> },
  { label: 'stats', icon: <BarChartIcon />, screen: () => <HomeStatOnline /> },
  { label: 'paramètres', icon: <SettingsIcon />, screen: () => <HomeParam /> },
];

/**
 * The uid whose figures, profile and role a run's holders hold, per registry.
 * Several people share one phone: the holders outlive a session, so a shell
 * started for someone else must drop what they show before anything is read.
 */
const titulaires = new WeakMap<object, string>();

/**
 * The shell that last started its sequence, per registry. An answer that
 * arrives for an older one (a shell of a session that ended, even of the
 * same user) is dropped.
 */
const shellsCourants = new WeakMap<object, HomeState>();

/** Height of the tab bar, without the phone's bottom safe area. */
export const TAB_BAR_HEIGHT = 56;

/** The first run's reads, started as the shell is first drawn. */
interface LecturesEnAvance {
  readonly infos: ReturnType<ControlDetail['lireModeles']>;
  readonly role: RoleEnAvance;
  readonly fiches: FichesEnAvance | undefined;
}

/**
 * State of one shell: the selected tab, and the start sequence that loads what
 * every tab needs. A new one is made each time the gate shows the shell, so a
 * new sign-in starts again on the first tab and reloads everything.
 */
export class HomeState {
  indexPage = 0;
  private demarre: Promise<void> | null = null;
  private enCours = false;
  /** The last run of the sequence stopped before the role was read. */
  private echoue = false;
  /** The reads started before the first run (null: taken by that run). */
  private enAvance: LecturesEnAvance | null | undefined;
  /** False once the shell is gone: its session is over. */
  private actif = true;

  /** Selects tab i; the caller re-draws. Tapping the selected tab also notifies. */
  choisirOnglet(ctx: ScreenContext, i: number): void {
    this.indexPage = i;
    ctx.holders.ecouteNavBar.setIndexNotifie(i);
  }

  /**
   * Starts every read of the first run of the sequence, as the shell is first
   * drawn: drawing it takes a while on a phone, and each answer has to wait
   * for the page's thread, so the reads go on meanwhile instead of one after
   * the other. Nothing reaches the holders before the sequence takes them,
   * in its own order.
   */
  lireEnAvance(ctx: Pick<ScreenContext, 'services'>): this {
    if (this.enAvance !== undefined) return this;
    const infos = new ControlDetail(ctx).lireModeles();
    infos.catch(() => {}); // told to the sequence, which takes it
    this.enAvance = { infos, role: new Ab(ctx).lireRoleEnAvance(), fiches: DBStats.lireFichesEnAvance(ctx) };
    return this;
  }

  /** Runs the start sequence once for this shell, whatever the number of calls. */
  demarrer(ctx: ScreenContext): Promise<void> {
    this.demarre ??= this.lancer(ctx);
    return this.demarre;
  }

  /**
   * Runs the sequence again when its last run stopped before the role was
   * read (the local store or the user document could not be read) and none
   * is running: when the link comes back, and when a tap needs the role.
   */
  relancer(ctx: ScreenContext): Promise<void> {
    if (!this.actif || this.enCours || !this.echoue || !this.demarre) return this.demarre ?? Promise.resolve();
    this.demarre = this.lancer(ctx);
    return this.demarre;
  }

  /** The shell is gone: whatever its sequence still receives is dropped. */
  arreter(): void {
    this.actif = false;
  }

  private async lancer(ctx: ScreenContext): Promise<void> {
    this.enCours = true;
    shellsCourants.set(ctx.holders, this);
    const auth = ctx.services.cloud.defaultApp.auth;
    const uid = auth.currentUser()?.uid;
    // The session this run was started for: the user, and this very shell.
    // The sign-up signs its new owner out at once, and a user may sign out
    // and in again while a read is slow: a read answering for a session that
    // ended must not land in the holders of the next one.
    const encore = () => this.actif && shellsCourants.get(ctx.holders) === this && auth.currentUser()?.uid === uid;
    // Only the first run takes the reads started ahead: a later one reads afresh.
    const enAvance = this.enAvance ?? undefined;
    this.enAvance = null;
    try {
      this.echoue = !(await HomeState.sequenceDemarrage(ctx, encore, enAvance));
    } finally {
      this.enCours = false;
    }
  }

  /**
   * Templates, then role, then figures and profile, each after the previous;
   * the first failure stops the rest. The statistics step clears the loading
   * flag itself; when the sequence stops before it, the flag is cleared here
   * so the placeholder does not lock the app for the whole run, and a profile
   * that was never read counts as failed, so the settings tab (and its
   * sign-out) stays reachable. Answers whether the role was read; every
   * answer that comes once `encore` is false is dropped.
   */
  static async sequenceDemarrage(ctx: ScreenContext, encore: () => boolean, enAvance?: LecturesEnAvance): Promise<boolean> {
    const uid = ctx.services.cloud.defaultApp.auth.currentUser()?.uid;
    const memeSession = () => {
      if (!encore()) throw new SessionTerminee();
    };
    HomeState.oublierTitulairePrecedent(ctx, uid ?? '');
    // Photos kept before they were per user go to this user (every photo
    // operation waits for it), then the picks an earlier run left are cleared.
    void preparerPhotos(ctx, uid ?? null).then(() => nettoyerPrises(ctx));
    // The figures' reads are the longest: they run while the steps before them do.
    const fichesEnAvance = enAvance?.fiches ?? DBStats.lireFichesEnAvance(ctx);
    let role = false;
    try {
      const modeles = await (enAvance?.infos ?? new ControlDetail(ctx).lireModeles());
      memeSession();
      ctx.holders.provideArticle.smsRetrait.text = modeles.retrait;
      ctx.holders.provideArticle.smsReport.text = modeles.report;
      await new Ab(ctx).initVarAb(ctx, encore, enAvance?.role);
      role = true;
      memeSession();
      await new DBStats(ctx).fetchStat(ctx, encore, fichesEnAvance);
    } catch {
      // Nothing is told to the user: the shell stays usable with the values
      // held so far, and the sequence is tried again when the link comes
      // back or a tap needs the role.
    } finally {
      // A shell whose session already ended (the one under the sign-up screen)
      // leaves the flags to the next shell.
      if (encore()) {
        if (ctx.holders.listenerParam.etatProfil === 2) ctx.holders.listenerParam.setEtatProfil(0);
        if (ctx.holders.ecoutStat.enChargement) ctx.holders.ecoutStat.setFetchStat(false);
      }
    }
    return role || !encore();
  }

  /**
   * When the holders were last filled for another user: figures to zero, the
   * profile back to "not read yet" (the settings tab waits for the new one, or
   * shows it failed), the role back to its first-start value. Otherwise, until
   * the new reads end (or for good, if they fail), the next user would see the
   * previous one's name and figures and be let into the owner's screens.
   * The same user signing in again keeps their values: no flash of zeros.
   */
  static oublierTitulairePrecedent(ctx: ScreenContext, uid: string): void {
    const h = ctx.holders;
    const avant = titulaires.get(h);
    titulaires.set(h, uid);
    if (avant === undefined || avant === uid) return;
    remettreAZero(h.ecoutStat);
    h.listenerParam.setEmail('');
    h.listenerParam.setName('');
    h.listenerParam.setNum('');
    h.listenerParam.setIndicatif('');
    h.listenerParam.setEtatProfil(2);
    h.abListener.setIsAdmin(false);
    h.abListener.setCompteIsEnable(false);
    h.abListener.setRoleConnu(false);
  }
}

/** The signed-in shell: five tabs under a bottom tab bar. */
export function Home() {
  const ctx = useScreenContext();
  const [state] = useState(() => new HomeState().lireEnAvance(ctx));
  const [, redessiner] = useReducer((n: number) => n + 1, 0);
  useListen(ctx.holders.ecouteNavBar);
  const stat = useListen(ctx.holders.ecoutStat);

  // Before the first paint, so a new user never sees a frame of the previous one's values.
  useLayoutEffect(() => {
    void state.demarrer(ctx);
  }, [state, ctx]);

  // A start that stopped before the role (no network, the user document not
  // readable yet) is tried again when the link comes back, and when the
  // dashboard's intake asks for the role.
  useEffect(() => {
    const relancer = () => void state.relancer(ctx);
    const finReseau = ctx.services.network.onRetour(relancer);
    const finDemandes = ctx.holders.abListener.surRelance(relancer);
    return () => {
      finReseau();
      finDemandes();
      state.arreter();
    };
  }, [state, ctx]);

  const index = state.indexPage;
  const onglet = ONGLETS[index];
  // The same element while the tab stays: the shell draws itself again at
  // each figure the start sets, and the tab's screen listens for what it
  // shows on its own, so it is not drawn again with it.
  const ecran = useMemo(() => onglet.screen(), [onglet]);

  // Away from the first tab, back goes to it first; from there it leaves the app.
  const versAccueil = useCallback(() => {
    state.choisirOnglet(ctx, 0);
    redessiner();
  }, [state, ctx]);
  useRetourRacine(index !== 0 ? versAccueil : null);

  // Bottom messages stand above the tab bar, in the room the tab's screen leaves them.
  const barre = useRef<HTMLElement>(null);
  useBarreBas(barre);

  return (
    <Box data-shell sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      {/* Once per shell, not again at each tab change. */}
      <RappelDemarrage />
      <EtatReseau />
      {/* The key makes a tab screen start afresh each time it is selected,
          its scroll position included. */}
      <Box
        component="main"
        key={index}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', mb: RESERVE_MESSAGE, ...transitionReserve('margin-bottom') }}
      >
        <Squelette active={stat.enChargement}>{ecran}</Squelette>
      </Box>
      <Paper
        ref={barre}
        component="nav"
        aria-label="Onglets"
        elevation={8}
        square
        sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', zIndex: 1 }}
      >
        <BottomNavigation showLabels value={index} sx={{ height: TAB_BAR_HEIGHT }}>
          {ONGLETS.map((o, i) => (
            <BottomNavigationAction
              key={o.label}
              value={i}
              label={o.label}
              icon={o.icon}
              aria-current={i === index ? 'page' : undefined}
              onClick={() => {
                state.choisirOnglet(ctx, i);
                redessiner();
              }}
              sx={{
                flex: 1,
                minWidth: 0,
                maxWidth: 'none',
                px: 0.5,
                color: 'text.secondary',
                '&.Mui-selected': { color: ACCENT_BLUE },
                '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap', fontSize: 12 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12.5, fontWeight: 600 },
              }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
