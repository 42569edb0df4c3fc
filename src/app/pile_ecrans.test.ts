/*
 * Drives `PileEcrans` as a user and a program would, with a fake session history in place of the
 * browser's. `monter` plugs a new stack into that history, `faire` plays one step written as a
 * short string and lets the resulting moves land, and `coherent` compares the history's height
 * with what is open. Tests about moves still travelling call the stack directly and choose
 * themselves when `livrer` runs. Bottom messages are tested on fake timers, which must be in place
 * before a message is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DUREE_MESSAGE_MS, DUREE_REPRISE_MS, PileEcrans, type Historique, type OverlayHandle } from './pile_ecrans';

/**
 * A browser's session history, as far as the stack relies on it: a push lands
 * at once, on top of where the page stands; a back travels, and its popstate
 * comes only when `livrer` lets the queued moves land, in the order they were
 * asked for, the user's and the program's alike. A back from the page's own
 * entry leaves the app. Browsers do not agree on a push made while a back the
 * page asked for is still travelling (which lands first, whether the back is
 * dropped): the stack never makes one, and this history counts any it gets.
 */
class FauxHistorique implements Historique {
  /**
   * Index 0 is the page's own entry and stays there. A back moves `position` without removing
   * anything: the entries above it remain until the next push cuts them off.
   */
  private entrees: (number | 'page')[] = ['page'];
  private position = 0;
  /**
   * Backs asked for and not yet landed, oldest first. Who asked matters to `empiler` alone; both
   * kinds land the same way.
   */
  private enRoute: ('programme' | 'utilisateur')[] = [];
  private ecouteurs = new Set<() => void>();
  reculs = 0;
  poussesPendantUnRetour = 0;
  sorti = false;

  /**
   * With ['page', 1, 2] and `position` at 1, pushing 3 gives ['page', 1, 3] and `position` 2. A
   * push while just a user's back is travelling is not counted, as the page cannot know of that
   * back.
   */
  empiler(id: number): void {
    if (this.enRoute.includes('programme')) this.poussesPendantUnRetour++;
    this.entrees = [...this.entrees.slice(0, this.position + 1), id];
    this.position++;
  }

  /**
   * The position stays as it is until `livrer`. `reculs` counts the program's backs, not the
   * user's, so a test can tell that no needless one was asked for.
   */
  reculer(): void {
    this.reculs++;
    this.enRoute.push('programme');
  }

  ecouter(surRetour: () => void): () => void {
    this.ecouteurs.add(surRetour);
    return () => this.ecouteurs.delete(surRetour);
  }

  /** The user's back (the gesture, the phone's button): it travels like the program's. */
  appuyerRetour(): void {
    this.enRoute.push('utilisateur');
  }

  /**
   * The queue's length is read again at each turn, so a back asked for by a listener lands in the
   * same call.
   */
  livrer(): void {
    while (this.enRoute.length > 0) {
      this.enRoute.shift();
      // A back from the page's own entry tells no listener and leaves `position` at 0, so the
      // height cannot go negative.
      if (this.position === 0) {
        this.sorti = true;
        continue;
      }
      // The position moves before the listeners run, so an entry they push back lands in the right
      // place: with a busy dialog at height 2, the back leaves 1 and the entry put back makes it 2
      // again. The listeners are copied in case one unplugs itself during the round.
      this.position--;
      for (const l of [...this.ecouteurs]) l();
    }
  }

  /** Entries above the page's own. */
  get hauteur(): number {
    return this.position;
  }

  get etat(): number | 'page' {
    return this.entrees[this.position];
  }
}

/** What an overlay draws in these tests: its name, and the question's two answers. */
interface Contenu {
  nom?: string;
  continuer?: () => void;
  abandonner?: () => void;
}

const QUESTION = 'Abandonner les modifications ?';

/**
 * Builds a separate history and stack for each call, so no entry, handle or message passes from
 * one test to another.
 */
function monter() {
  const h = new FauxHistorique();
  const pile = new PileEcrans<Contenu>({
    historique: h,
    questionAbandon: { label: QUESTION, render: (q, abandonner) => ({ continuer: () => q.close(), abandonner }) },
  });
  const debrancher = pile.brancher();
  // Mirrors whether a way back to the first tab is asked for, as `coherent` must count its entry.
  // Each step that sets or clears the way back has to keep it in step.
  let racine = false;
  const retourRacine = vi.fn(() => {
    // As the shell does: back on its first tab, it no longer asks for the way back.
    racine = false;
    pile.definirRetourRacine(null);
  });
  const handles = new Map<string, OverlayHandle>();
  const noms = () => pile.couches.map((o) => o.label);
  // Finds the lowest overlay with that label, so names within one test should differ. A name that
  // is not open gives undefined, and using it fails the test.
  const couche = (nom: string) => pile.couches.find((o) => o.label === nom)!;
  // Draws the question again to get at its two answers; it can be called only while the question
  // is open.
  const question = () => couche(QUESTION).render(couche(QUESTION).handle);

  /** One step of the user or of the program, then the history's moves land. */
  function faire(etape: string) {
    // 'ecran:A' gives 'ecran' and 'A'; a step without a colon, such as 'retour', leaves `nom`
    // undefined.
    const [quoi, nom] = etape.split(':');
    switch (quoi) {
      case 'ecran':
        handles.set(
          nom,
          pile.ouvrir('screen', () => ({ nom }), { label: nom }),
        );
        break;
      case 'dialogue':
        handles.set(
          nom,
          pile.ouvrir('dialog', () => ({ nom }), { label: nom }),
        );
        break;
      case 'feuille':
        handles.set(
          nom,
          pile.ouvrir('sheet', () => ({ nom }), { label: nom, height: 300 }),
        );
        break;
      case 'occupe':
        handles.set(
          nom,
          pile.ouvrir('dialog', () => ({ nom }), { label: nom, dismissible: false }),
        );
        break;
      case 'fermer':
        handles.get(nom)!.close();
        break;
      case 'retour':
        h.appuyerRetour();
        break;
      // Goes through the named screen's own arrow, wherever that screen stands, which lets a test
      // tap the arrow of a screen covered by a dialog.
      case 'fleche':
        couche(nom).retour!.retour();
        break;
      // The guard answers whether there are changes to lose. 'modifier' sets one that says yes,
      // 'enregistrer' one that says no, and 'demonter' takes the guard away, as two different ways
      // of having nothing to ask.
      case 'modifier':
        couche(nom).retour!.definirGarde(() => true);
        break;
      case 'enregistrer':
        couche(nom).retour!.definirGarde(() => false);
        break;
      case 'demonter':
        couche(nom).retour!.definirGarde(null);
        break;
      case 'pop':
        pile.depiler();
        break;
      case 'fermerHaut':
        pile.fermerDialogueDuHaut();
        break;
      case 'continuer':
        question().continuer!();
        break;
      case 'abandonner':
        question().abandonner!();
        break;
      case 'onglet':
        racine = true;
        pile.definirRetourRacine(retourRacine);
        break;
      case 'accueil':
        racine = false;
        pile.definirRetourRacine(null);
        break;
      // A misspelt step in a table stops the test instead of passing as a step that did nothing.
      default:
        throw new Error(`unknown step ${etape}`);
    }
    // Each step ends with nothing travelling, which `coherent` relies on.
    h.livrer();
  }

  /** Once every move has landed, the history holds one entry per open overlay, and one for the way back to the first tab. */
  function coherent() {
    // A screen with a dialog over it makes 2; a screen opened after 'onglet' also makes 2, one for
    // the screen and one for the way back. An entry too many would make a later back seem to do
    // nothing; one too few would let it leave the app early.
    expect(h.hauteur).toBe(pile.couches.length + (racine ? 1 : 0));
    expect(h.poussesPendantUnRetour).toBe(0);
  }

  return { h, pile, faire, noms, coherent, handles, retourRacine, debrancher };
}

describe('what a back closes, and what it asks first', () => {
  // Each row holds a title, the steps in order, and the labels still open at the end, bottom
  // first.
  it.each<[string, string[], string[]]>([
    ['closes the top-most dialog, then the screen under it', ['ecran:A', 'dialogue:B', 'retour'], ['A']],
    ['a sheet, then the dialog under it', ['ecran:A', 'dialogue:B', 'feuille:C', 'retour', 'retour'], ['A']],
    ['pops the top screen', ['ecran:A', 'ecran:B', 'retour'], ['A']],
    ['leaves a busy dialog open, its entry put back', ['ecran:A', 'occupe:D', 'retour', 'retour'], ['A', 'D']],
    ['goes on once the busy dialog is closed by its caller', ['ecran:A', 'occupe:D', 'retour', 'fermer:D', 'retour'], []],
    ['asks on a screen with changes', ['ecran:A', 'modifier:A', 'retour'], ['A', QUESTION]],
    ['"Continuer" stays on it', ['ecran:A', 'modifier:A', 'retour', 'continuer'], ['A']],
    ['and the next back asks again', ['ecran:A', 'modifier:A', 'retour', 'continuer', 'retour'], ['A', QUESTION]],
    ['"Abandonner" leaves it', ['ecran:A', 'modifier:A', 'retour', 'abandonner'], []],
    ['a back while the question shows only closes it', ['ecran:A', 'modifier:A', 'retour', 'retour'], ['A']],
    ['a back after that asks once, not twice', ['ecran:A', 'modifier:A', 'retour', 'retour', 'retour'], ['A', QUESTION]],
    ['the arrow on a screen with changes asks the same', ['ecran:A', 'modifier:A', 'fleche:A'], ['A', QUESTION]],
    ['a second tap on the arrow asks nothing more', ['ecran:A', 'modifier:A', 'fleche:A', 'fleche:A'], ['A', QUESTION]],
    ['the arrow with nothing to lose leaves', ['ecran:A', 'fleche:A'], []],
    ['the arrow of a screen under a dialog does nothing', ['ecran:A', 'dialogue:B', 'fleche:A'], ['A', 'B']],
    ['a dialog over a screen with changes closes without asking', ['ecran:A', 'modifier:A', 'dialogue:B', 'retour'], ['A']],
    ['nothing asked once the changes are saved', ['ecran:A', 'modifier:A', 'enregistrer:A', 'retour'], []],
    ['nothing asked once the guard is gone', ['ecran:A', 'modifier:A', 'demonter:A', 'fleche:A'], []],
    ["the guard is the top screen's, not the one under it", ['ecran:A', 'modifier:A', 'ecran:B', 'retour'], ['A']],
    ['the program popping a screen with changes does not ask', ['ecran:A', 'modifier:A', 'pop'], []],
    ['pop takes the top screen, even from under a dialog', ['ecran:A', 'ecran:B', 'dialogue:C', 'pop'], ['A', 'C']],
    ['closeTopDialog closes the top-most dialog or sheet', ['ecran:A', 'dialogue:B', 'feuille:C', 'fermerHaut'], ['A', 'B']],
    ['closeTopDialog leaves screens alone', ['ecran:A', 'fermerHaut'], ['A']],
    ['a handle closes its own overlay, wherever it stands', ['ecran:A', 'dialogue:B', 'feuille:C', 'fermer:B', 'retour'], ['A']],
  ])('%s', (_, etapes, attendu) => {
    const app = monter();
    // Checked after each step, so an entry lost in one and made up for in the next does not go
    // unseen.
    for (const e of etapes) {
      app.faire(e);
      app.coherent();
    }
    expect(app.noms()).toEqual(attendu);
    // Rows that end with nothing open must still stand on the page's own entry.
    expect(app.h.sorti).toBe(false);
  });

  it('the app is left only by a back with nothing open', () => {
    const app = monter();
    app.faire('ecran:A');
    app.faire('dialogue:B');
    app.faire('retour');
    app.faire('retour');
    expect(app.noms()).toEqual([]);
    expect(app.h.sorti).toBe(false);
    // Two overlays took two backs and brought the height to 0; this third one finds just the
    // page's own entry.
    app.faire('retour');
    expect(app.h.sorti).toBe(true);
  });

  it.each<[string, string[]]>([
    ['by a back', ['retour']],
    ['by its handle', ['fermer:A']],
    ['by pop', ['pop']],
    ['by the arrow', ['fleche:A']],
    ['by "Abandonner"', ['modifier:A', 'retour', 'abandonner']],
  ])('a handle settles once its screen is gone %s', async (_, etapes) => {
    const app = monter();
    app.faire('ecran:A');
    for (const e of etapes) app.faire(e);
    // The handle is asked after the screen has gone, so `closed` must stay settled for a late
    // caller. If it never settled, the test would time out here.
    await app.handles.get('A')!.closed;
    expect(app.noms()).toEqual([]);
  });

  it('the question has its label and is dismissible; its entry is taken back with it', () => {
    const app = monter();
    app.faire('ecran:A');
    app.faire('modifier:A');
    app.faire('retour');
    const q = app.pile.couches[1];
    expect(q).toMatchObject({ kind: 'dialog', label: QUESTION, dismissible: true });
    // The screen's entry came back, the question took one more.
    expect(app.h.hauteur).toBe(2);
  });
});

describe('history entries while a back is travelling', () => {
  // Steps are called directly here, without `faire`, so that the second overlay opens while the
  // first one's back is still on its way.
  it('one overlay closed and the next opened in the same handler leave one entry, for the new one', () => {
    const app = monter();
    app.faire('dialogue:Catégorie');
    app.handles.get('Catégorie')!.close();
    app.pile.ouvrir('dialog', () => ({}), { label: 'Source' });
    // Not pushed while the back travels: that back would take it away.
    expect(app.h.hauteur).toBe(1);
    app.h.livrer();
    app.coherent();
    // The height alone would not tell the two overlays apart, as it is 1 before and after. The
    // entry's id shows that it was replaced: height 1, then 0 when the back lands, then 1 with the
    // entry for 'Source'.
    expect(app.h.etat).toBe(app.pile.couches[0].id);
    // The back gesture now closes "Source" and leaves the app's own entry.
    app.faire('retour');
    expect(app.noms()).toEqual([]);
    expect(app.h.etat).toBe('page');
    expect(app.h.sorti).toBe(false);
  });

  it('an overlay opened and closed again before its entry went in takes no back of its own', () => {
    const app = monter();
    app.faire('ecran:A');
    app.handles.get('A')!.close();
    const b = app.pile.ouvrir('dialog', () => ({}), { label: 'B' });
    app.pile.ouvrir('sheet', () => ({}), { label: 'C' });
    b.close();
    // The single back is A's. B was closed before it had an entry, so a back for it would have
    // taken away an entry belonging to something else.
    expect(app.h.reculs).toBe(1);
    app.h.livrer();
    app.coherent();
    expect(app.noms()).toEqual(['C']);
    app.faire('retour');
    expect(app.noms()).toEqual([]);
    expect(app.h.sorti).toBe(false);
  });

  // From height 2, the program's back lands first and takes the entry of B, already closed, so it
  // must close nothing more. The user's back then closes A, and both counts reach 0.
  it("the user's back that follows the program's closes the top-most overlay, not one more", () => {
    const app = monter();
    app.faire('ecran:A');
    app.faire('dialogue:B');
    app.handles.get('B')!.close();
    app.h.appuyerRetour();
    app.h.livrer();
    app.coherent();
    expect(app.noms()).toEqual([]);
  });

  it('several backs of the program land before the entries opened meanwhile go in', () => {
    const app = monter();
    app.faire('ecran:A');
    app.faire('modifier:A');
    app.faire('retour');
    // "Abandonner", and the next screen opened at once: the question and the
    // screen go, two backs on their way when the new screen's entry is due.
    app.pile.couches[1].render(app.pile.couches[1].handle).abandonner!();
    app.pile.ouvrir('screen', () => ({}), { label: 'Fiche' });
    // One back for the question and one for the screen under it; the earlier 'retour' was the
    // user's and is not counted. The entry for 'Fiche' has to wait for both: height 2, then 1,
    // then 0, then 1.
    expect(app.h.reculs).toBe(2);
    app.h.livrer();
    app.coherent();
    expect(app.noms()).toEqual(['Fiche']);
    app.faire('retour');
    expect(app.noms()).toEqual([]);
    expect(app.h.sorti).toBe(false);
  });

  // The history still moves down to the page's own entry but the stack is not told, so A stays
  // listed. The two disagree here on purpose, hence no `coherent`.
  it('no longer listens once unplugged', () => {
    const app = monter();
    app.faire('ecran:A');
    app.debrancher();
    app.faire('retour');
    expect(app.noms()).toEqual(['A']);
  });
});

describe('back at the root', () => {
  // The way back's entry lies under the screen's, so the height starts at 2 and the screen is the
  // first to go.
  it('runs the way back once with nothing open, after closing what is open first; leaves no entry once given up', () => {
    const app = monter();
    app.faire('onglet');
    app.faire('ecran:Client 1');
    app.coherent();
    // The screen on top goes first…
    app.faire('retour');
    expect(app.noms()).toEqual([]);
    expect(app.retourRacine).not.toHaveBeenCalled();
    // …then the way back, once.
    app.faire('retour');
    // The callback gives up the way back while its entry has already been taken by the user's
    // back. Another back from the program at that point would leave the app, which the `sorti`
    // check below rules out.
    expect(app.retourRacine).toHaveBeenCalledTimes(1);
    expect(app.h.etat).toBe('page');
    expect(app.h.sorti).toBe(false);

    // Given up without a back (a tap on the first tab): its entry goes with it.
    app.faire('onglet');
    // The way back's entry carries the id 0.
    expect(app.h.etat).toBe(0);
    // No back by the user this time: the program must take the entry away itself, and the callback
    // must not run again.
    app.faire('accueil');
    expect(app.h.etat).toBe('page');
    expect(app.retourRacine).toHaveBeenCalledTimes(1);
    // Asked for again with the same way back: one entry, not two.
    app.faire('onglet');
    app.pile.definirRetourRacine(app.retourRacine);
    app.coherent();
  });

  // The one back counted is that of B. The way back was waiting for it to land when it was given
  // up, so there is no entry to remove and none must go in afterwards.
  it('given up while a back travels, before its entry went in: no back of its own', () => {
    const app = monter();
    app.faire('dialogue:B');
    app.handles.get('B')!.close();
    app.pile.definirRetourRacine(() => undefined);
    app.pile.definirRetourRacine(null);
    expect(app.h.reculs).toBe(1);
    app.h.livrer();
    expect(app.h.etat).toBe('page');
  });
});

describe('the drawing is told', () => {
  it('at each change of the stack and of the message, with a new stack each time', () => {
    vi.useFakeTimers();
    try {
      const app = monter();
      const vu = vi.fn();
      app.pile.subscribe(vu);
      const avant = app.pile.couches;
      app.faire('ecran:A');
      expect(vu).toHaveBeenCalledTimes(1);
      // A new array rather than the old one changed in place, so that a reader comparing by
      // identity sees the change.
      expect(app.pile.couches).not.toBe(avant);
      app.faire('retour');
      app.pile.montrerMessage('Enregistré');
      vi.advanceTimersByTime(DUREE_MESSAGE_MS);
      // One call each for the screen opened, the screen closed, the message shown and the message
      // gone when its time is up.
      expect(vu).toHaveBeenCalledTimes(4);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('bottom messages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // The history plays no part in these tests; `monter` just saves building a stack by hand.
  const pile = () => monter().pile;

  it('show one at a time, 4 seconds each, in the order they were asked for', () => {
    const p = pile();
    p.montrerMessage('premier');
    p.montrerMessage('second');
    expect(p.message?.text).toBe('premier');
    // The message on show is not counted among those waiting.
    expect(p.enAttente).toBe(1);
    vi.advanceTimersByTime(DUREE_MESSAGE_MS - 1);
    expect(p.message?.text).toBe('premier');
    vi.advanceTimersByTime(1);
    expect(p.message?.text).toBe('second');
    vi.advanceTimersByTime(DUREE_MESSAGE_MS - 1);
    expect(p.message?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(p.message).toBeNull();
    // No timer may be left running once the queue is empty.
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 4 seconds each, the second message is asked for at 3 s, shows at 4 s and must last until 8
  // s. Had its time started when it was asked for, it would be gone at 7 s, before the last check.
  it('a message asked for while another shows does not shorten it or start its own time', () => {
    const p = pile();
    p.montrerMessage('premier');
    vi.advanceTimersByTime(3000);
    p.montrerMessage('second');
    vi.advanceTimersByTime(DUREE_MESSAGE_MS - 3000);
    expect(p.message?.text).toBe('second');
    vi.advanceTimersByTime(DUREE_MESSAGE_MS - 1);
    expect(p.message?.text).toBe('second');
  });

  // The first message's timer was due 1 second after the dismissal. If it were still running it
  // would cut the second one short, which the check just before the full time would catch.
  it('a message dismissed gives way to the next, which has its whole time', () => {
    const p = pile();
    p.montrerMessage('premier');
    p.montrerMessage('second');
    vi.advanceTimersByTime(3000);
    p.messageSuivant();
    expect(p.message?.text).toBe('second');
    vi.advanceTimersByTime(DUREE_MESSAGE_MS - 1);
    expect(p.message?.text).toBe('second');
    vi.advanceTimersByTime(1);
    expect(p.message).toBeNull();
  });

  // As with a dismissal, the timer of the dropped message must go too, or 'Bienvenue' would
  // disappear after 1 second.
  it('dropped, showing and queued; the next one after that has its whole time', () => {
    const p = pile();
    p.montrerMessage('Connexion');
    p.montrerMessage('Mot de passe');
    vi.advanceTimersByTime(3000);
    p.viderMessages();
    expect(p.message).toBeNull();
    expect(p.enAttente).toBe(0);
    p.montrerMessage('Bienvenue');
    vi.advanceTimersByTime(DUREE_MESSAGE_MS - 1);
    expect(p.message?.text).toBe('Bienvenue');
    vi.advanceTimersByTime(1);
    expect(p.message).toBeNull();
  });

  it('held, its time stops; let go, it shows a little longer', () => {
    const p = pile();
    p.montrerMessage('premier');
    vi.advanceTimersByTime(1000);
    p.suspendreMessage();
    // Far longer than a message's whole time, so one still counting down would be gone.
    vi.advanceTimersByTime(60_000);
    expect(p.message?.text).toBe('premier');
    p.reprendreMessage();
    // The remaining time is counted from the release: the minute spent held takes nothing from it.
    vi.advanceTimersByTime(DUREE_REPRISE_MS - 1);
    expect(p.message?.text).toBe('premier');
    vi.advanceTimersByTime(1);
    expect(p.message).toBeNull();
    // With nothing showing, letting go starts nothing.
    p.reprendreMessage();
    expect(vi.getTimerCount()).toBe(0);
  });
});
