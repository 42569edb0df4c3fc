import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import '../ui/base.css';
import { ScreenContextReact, type ScreenContext, type Services, type Ui } from '../ui/context';
import type { Registry } from '../models/registry';
import {
  BasEcranContext,
  CoucheContext,
  PlaceMessageExterne,
  DUREE_RESERVE_MS,
  ECART_MESSAGE,
  VAR_RESERVE,
  garderEnVue,
  type BasEcran,
} from '../ui/bas_ecran';
import { RetourEcranContext, TITRE_ABANDON } from '../ui/garde_retour';
import { PileEcrans, historiqueNavigateur } from './pile_ecrans';
import { useListen } from '../ui/use_listen';
import { quandLibre } from '../ui/quand_libre';
import { RetourRacine, ViderMessages } from '../ui/racine';

// Dialogs, sheets and the bottom message are drawn by toolkit pieces that the
// sign-in screen does not need to show: their code loads once the first screen
// is up (or as soon as one of them is asked for, or with the shell's code),
// and it is precached with the rest for offline starts.
type ModuleCouches = typeof import('./couches_modales');
let couches: ModuleCouches | undefined;
let chargement: Promise<ModuleCouches> | undefined;
export function chargerCouches(): Promise<ModuleCouches> {
  return (chargement ??= import('./couches_modales').then((m) => (couches = m)));
}

/** Whether the overlays' code is here. */
export function couchesChargees(): boolean {
  return couches !== undefined;
}

/** The overlays' code once it is here; `besoin`: something waits to be drawn with it. */
function useCouches(besoin: boolean): ModuleCouches | undefined {
  const [m, setM] = useState(couches);
  useEffect(() => {
    if (m) return;
    let vivant = true;
    const charger = () =>
      void chargerCouches().then(
        (x) => vivant && setM(x),
        () => {
          // Offline without a kept copy: tried again at the next need.
          chargement = undefined;
        },
      );
    if (besoin) {
      charger();
      return () => void (vivant = false);
    }
    const annuler = quandLibre(charger);
    return () => {
      vivant = false;
      annuler();
    };
  }, [m, besoin]);
  return m;
}

/** Length of a pushed screen's slide in, and out. */
export const DUREE_GLISSEMENT_MS = 200;

type DocumentTransitions = Document & {
  startViewTransition?: (maj: () => void) => { finished: Promise<void>; ready?: Promise<void>; updateCallbackDone?: Promise<void> };
};

/**
 * Screens slide where the browser can draw the change between two states of
 * the page, and the system does not ask for less motion. The browser draws
 * both from pictures, so the page itself holds only the new state: a popped
 * screen is gone from the page at once, for touches, readers and tests alike.
 */
function glissementPermis(): boolean {
  if (typeof document === 'undefined' || typeof (document as DocumentTransitions).startViewTransition !== 'function') return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

const NOM_ENTRANT = 'atelier-ecran-entrant';
const NOM_SORTANT = 'atelier-ecran-sortant';

function coucheDe(id: number): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-couche="${id}"]`);
}

/**
 * Draws `maj` (which puts the new stack on the page) as screen `id` sliding
 * in or out. Where screens do not slide, `sinon` puts it on the page at once.
 */
function glisser(sens: 'entree' | 'sortie', id: number, maj: () => void, sinon: () => void): void {
  const avant = sens === 'sortie' ? coucheDe(id) : null;
  if (!glissementPermis() || (sens === 'sortie' && !avant)) {
    sinon();
    return;
  }
  for (const el of document.querySelectorAll<HTMLElement>('[data-couche]')) el.style.removeProperty('view-transition-name');
  avant?.style.setProperty('view-transition-name', NOM_SORTANT);
  const t = (document as DocumentTransitions).startViewTransition!(() => {
    maj();
    if (sens === 'entree') coucheDe(id)?.style.setProperty('view-transition-name', NOM_ENTRANT);
  });
  const fin = () => coucheDe(id)?.style.removeProperty('view-transition-name');
  t.finished.then(fin, fin);
  // A transition the browser skips (another one started, the page hidden)
  // rejects `ready`: the change itself was made, only the slide is lost.
  t.ready?.catch(() => {});
  t.updateCallbackDone?.catch(() => {});
}

/**
 * One layer of the page, the root or a pushed screen: it covers the screen
 * with its background, and while a message shows, its content ends above the
 * strip the message takes (unless it has a bar at its foot, see `bas_ecran`).
 */
function Couche(props: { id: number; actif: boolean; bas: string | number; fond?: string; label?: string; children: ReactNode }) {
  const ecran = props.id !== 0;
  return (
    <CoucheContext.Provider value={props.id}>
      <div
        data-couche={ecran ? props.id : undefined}
        role={ecran ? 'region' : undefined}
        aria-label={props.label}
        inert={!props.actif}
        aria-hidden={!props.actif || undefined}
        style={{
          position: 'fixed',
          inset: 0,
          overflow: 'hidden',
          // A pushed screen is drawn on the page's own white unless it declares its ground.
          background: props.fond ?? (ecran ? '#fff' : undefined),
          zIndex: ecran ? 1000 : undefined,
        }}
      >
        <div className="couche-contenu" style={{ bottom: props.bas }}>
          {props.children}
        </div>
      </div>
    </CoucheContext.Provider>
  );
}

/**
 * The application root: draws the stack of screens, dialogs and sheets and
 * the bottom message of its `PileEcrans`, which holds them, their history
 * entries and what a back does. The page follows the stack through a slide
 * when a screen comes or goes.
 */
export function AppRoot(props: { registry: Registry; services: Services; children: ReactNode }) {
  const { registry, services } = props;
  const [pile] = useState(
    () =>
      new PileEcrans<ReactNode>({
        historique: historiqueNavigateur(),
        questionAbandon: {
          label: TITRE_ABANDON,
          // Dialogs are drawn only once their code is here (see CouchesModales).
          render: (question, abandonner) => {
            const { QuestionAbandon } = couches!;
            return <QuestionAbandon question={question} abandonner={abandonner} />;
          },
        },
      }),
  );
  useListen(pile);
  /** The stack as the page shows it: behind the pile's for the length of a slide's first picture. */
  const [overlays, setOverlays] = useState(pile.couches);
  /** A pushed screen waits for the overlays' code: the screens under it take no more taps. */
  const [attenteCouches, setAttenteCouches] = useState(false);
  const vues = useRef(pile.couches);
  const pendingFocus = useRef<HTMLElement | null>(null);
  /** Height of the bar declared at the foot of each layer (0: the root), where there is one. */
  const [barres, setBarres] = useState<Record<number, number>>({});
  /** The background a layer declared, where it is not the page's (it fills the message's strip too). */
  const [fonds, setFonds] = useState<Record<number, string>>({});
  /** Height of the bottom message showing, 0 when none shows. */
  const [hauteurMessage, setHauteurMessage] = useState(0);
  /** Height of a bottom message other code shows (the new version's offer), 0 when none. */
  const [hauteurExterne, setHauteurExterne] = useState(0);

  useEffect(() => {
    let branche = true;
    const suivre = () => {
      const avant = vues.current;
      const apres = pile.couches;
      if (avant === apres) return;
      const entre = apres.find((o) => o.kind === 'screen' && !avant.includes(o));
      // A screen is drawn under the toolkit's theme, which comes with the
      // overlays' code: one pushed before that code is here (from the sign-in
      // screen) waits for it, so that it is drawn once, sliding in.
      if (entre && !couches) {
        setAttenteCouches(true);
        chargerCouches().then(
          () => {
            if (!branche) return;
            setAttenteCouches(false);
            suivre();
          },
          () => {
            // Offline without a kept copy: the screen is drawn once the code comes (see useCouches).
            chargement = undefined;
            if (!branche) return;
            setAttenteCouches(false);
            vues.current = pile.couches;
            setOverlays(pile.couches);
          },
        );
        return;
      }
      vues.current = apres;
      const sort = avant.find((o) => o.kind === 'screen' && !apres.includes(o));
      // Keyboard and screen-reader users go on from where they left, once
      // the screen below is drawn live again.
      if (sort?.ouvreur instanceof HTMLElement) pendingFocus.current = sort.ouvreur;
      const ecran = entre ?? sort;
      if (!ecran) {
        setOverlays(apres);
        return;
      }
      glisser(
        entre ? 'entree' : 'sortie',
        ecran.id,
        () => flushSync(() => setOverlays(pile.couches)),
        () => setOverlays(apres),
      );
    };
    const arreter = pile.subscribe(suivre);
    // What screens opened while the page was being put up.
    suivre();
    const debrancher = pile.brancher();
    return () => {
      branche = false;
      arreter();
      debrancher();
      pile.suspendreMessage();
    };
  }, [pile]);

  const ui = useMemo<Ui>(() => {
    const ouvreur = () => (typeof document !== 'undefined' ? document.activeElement : null);
    const u: Ui = {
      showMessage: (text) => pile.montrerMessage(text),
      openDialog: (render, o) => pile.ouvrir('dialog', render, { dismissible: o?.dismissible, label: o?.label }),
      closeTopDialog: () => pile.fermerDialogueDuHaut(),
      openSheet: (render, o) => pile.ouvrir('sheet', render, { label: o.label, height: o.height }),
      push: (render, o) => pile.ouvrir('screen', render, { label: o?.label, ouvreur: ouvreur() }),
      pop: () => pile.depiler(),
      openBusyDialog: () =>
        pile.ouvrir(
          'dialog',
          () => {
            const { ContenuOccupe } = couches!;
            return <ContenuOccupe />;
          },
          { dismissible: false, label: 'Chargement' },
        ),
      alert: (text, o) =>
        pile.ouvrir(
          'dialog',
          (h) => {
            const { ContenuAlerte } = couches!;
            return <ContenuAlerte text={text} icon={o?.icon} ok={o?.ok} handle={h} />;
          },
          {
            dismissible: true,
            label: text,
          },
        ),
    };
    return u;
  }, [pile]);

  useEffect(() => {
    const el = pendingFocus.current;
    pendingFocus.current = null;
    if (el?.isConnected) el.focus();
  }, [overlays]);

  const ctx = useMemo<ScreenContext>(() => ({ holders: registry, services, ui }), [registry, services, ui]);
  const current = pile.message;
  // Pushed screens are drawn with the toolkit's theme, which comes with the overlays' code.
  // Read from the module as well: a screen that waited for it is drawn with it at once.
  const modules = useCouches(current !== null || overlays.length > 0) ?? couches;
  const barRef = useRef<HTMLDivElement | null>(null);
  // The bar as it comes on the page: with its code, a first message may come
  // with the bar's own mounting, after the root's effects have run.
  const [barre, setBarre] = useState<HTMLDivElement | null>(null);
  const brancherBarre = useCallback((el: HTMLDivElement | null) => {
    barRef.current = el;
    setBarre(el);
  }, []);
  // A dialog hides every other child of the page from screen readers when it
  // opens; the bottom message must stay readable above it.
  useEffect(() => {
    const t = setTimeout(() => barRef.current?.removeAttribute('aria-hidden'), 0);
    return () => clearTimeout(t);
  }, [overlays, current, barre]);

  const screens = overlays.filter((o) => o.kind === 'screen');
  const topScreenId = screens.length ? screens[screens.length - 1].id : null;
  // The strip the message takes at the foot of the screen, and where it stands:
  // above the bar of the layer on top, if it has one; at the foot of the
  // screen under a dialog or a sheet, which cover every bar.
  // A message shown by other code stands above the queue's own, in the same strip.
  const hauteurs = [current ? hauteurMessage : 0, hauteurExterne].filter((h) => h > 0);
  const reserve = hauteurs.length ? hauteurs.reduce((a, b) => a + b, 0) + (hauteurs.length + 1) * ECART_MESSAGE : 0;
  const modal = overlays.some((o) => o.kind !== 'screen');
  const barreDessus = modal ? 0 : (barres[topScreenId ?? 0] ?? 0);
  const depuisLePied = (px: number) => (barreDessus > 0 ? `${barreDessus + px}px` : `calc(${px}px + env(safe-area-inset-bottom, 0px))`);
  const basMessage = depuisLePied(ECART_MESSAGE);
  const basExterne = depuisLePied(ECART_MESSAGE + (current && hauteurMessage > 0 ? hauteurMessage + ECART_MESSAGE : 0));
  const basCouche = (couche: number) => (reserve > 0 && !(barres[couche] > 0) ? `calc(${reserve}px + env(safe-area-inset-bottom, 0px))` : 0);
  const reserveBas = reserve > 0 ? `calc(${reserve}px + env(safe-area-inset-bottom, 0px))` : 0;

  const basEcran = useMemo<BasEcran>(
    () => ({
      declarerBarre: (couche, hauteur) =>
        setBarres((b) => {
          if ((b[couche] ?? 0) === hauteur) return b;
          const n = { ...b };
          if (hauteur > 0) n[couche] = hauteur;
          else delete n[couche];
          return n;
        }),
      declarerFond: (couche, fond) =>
        setFonds((f) => {
          if (f[couche] === (fond ?? undefined)) return f;
          const n = { ...f };
          if (fond) n[couche] = fond;
          else delete n[couche];
          return n;
        }),
      declarerMessageExterne: setHauteurExterne,
    }),
    [],
  );

  // A message does not run out while the app is in the background.
  const montre = current !== null;
  useEffect(() => {
    if (!montre) return;
    window.addEventListener('focus', pile.reprendreMessage);
    window.addEventListener('blur', pile.suspendreMessage);
    return () => {
      window.removeEventListener('focus', pile.reprendreMessage);
      window.removeEventListener('blur', pile.suspendreMessage);
    };
  }, [montre, pile]);

  // The message's height, as it wraps on the screen's width.
  // Measured again when the bar itself comes (`barre`).
  useLayoutEffect(() => {
    const el = barRef.current;
    if (!current || !el) {
      setHauteurMessage(0);
      return;
    }
    const mesurer = () => setHauteurMessage(el.offsetHeight);
    mesurer();
    const observateur = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(mesurer);
    observateur?.observe(el);
    return () => observateur?.disconnect();
  }, [current, barre]);

  // Layers with a bar leave the strip free above it themselves.
  useLayoutEffect(() => {
    const racine = document.documentElement;
    racine.style.setProperty(VAR_RESERVE, `${reserve}px`);
    return () => {
      racine.style.removeProperty(VAR_RESERVE);
    };
  }, [reserve]);

  // Once the screen has made room, the field or button the user is on is
  // still in sight: its scrolling box follows it up.
  useEffect(() => {
    if (reserve === 0) return;
    const t = setTimeout(() => {
      const el = document.activeElement;
      if (el && el !== document.body && !barRef.current?.contains(el)) garderEnVue(el);
    }, DUREE_RESERVE_MS + 20);
    return () => clearTimeout(t);
  }, [reserve]);

  return (
    <ScreenContextReact.Provider value={ctx}>
      <ViderMessages.Provider value={pile.viderMessages}>
        <RetourRacine.Provider value={pile.definirRetourRacine}>
          <BasEcranContext.Provider value={basEcran}>
            <PlaceMessageExterne.Provider value={basExterne}>
              <Couche id={0} actif={topScreenId === null && !attenteCouches} bas={basCouche(0)} fond={fonds[0]}>
                {props.children}
              </Couche>
              {/* Not drawn until the theme is here: drawn once without it, a screen would start again with it. */}
              {modules &&
                screens.map((o) => (
                  <Couche key={o.id} id={o.id} label={o.label} actif={o.id === topScreenId} bas={basCouche(o.id)} fond={fonds[o.id]}>
                    <modules.AvecTheme>
                      <RetourEcranContext.Provider value={o.retour ?? null}>{o.render(o.handle)}</RetourEcranContext.Provider>
                    </modules.AvecTheme>
                  </Couche>
                ))}
            </PlaceMessageExterne.Provider>
          </BasEcranContext.Provider>
        </RetourRacine.Provider>
        {modules && <modules.CouchesModales pile={pile} overlays={overlays} reserveBas={reserveBas} basMessage={basMessage} barRef={brancherBarre} />}
      </ViderMessages.Provider>
    </ScreenContextReact.Provider>
  );
}
