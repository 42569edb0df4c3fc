// The reminder's settings are read by the shell's reminder watch, which lives
// as long as the shell, and written by the settings sheet: the sheet tells the
// watch when they change, so that a new hour is waited for at once.
const EVENEMENT = 'atelier:reglages-rappel';

export function annoncerReglagesRappel(): void {
  window.dispatchEvent(new Event(EVENEMENT));
}

/** Calls `f` after each change of the settings; answers how to stop. */
export function surReglagesRappel(f: () => void): () => void {
  window.addEventListener(EVENEMENT, f);
  return () => window.removeEventListener(EVENEMENT, f);
}
