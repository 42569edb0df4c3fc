// Local notifications: reminders the system shows at a set time (on a phone),
// or at once (in a browser, which runs nothing while the page is closed).

export type EtatPermission = 'granted' | 'denied' | 'prompt';

export interface RappelPlanifie {
  /** Stable per day, so that planning again replaces instead of adding. */
  id: number;
  titre: string;
  texte: string;
  a: Date;
}

export interface Notifier {
  /** True when the system delivers planned reminders with the app closed. */
  readonly planifie: boolean;
  permission(): Promise<EtatPermission>;
  /** Asks the user (from a tap); answers the resulting state. */
  demanderPermission(): Promise<EtatPermission>;
  /** Replaces every reminder planned before by these (a no-op where nothing can be planned). */
  planifier(rappels: RappelPlanifie[]): Promise<void>;
  /** Shows one now; false when not allowed or not possible. */
  montrer(titre: string, texte: string): Promise<boolean>;
  /** The day ("YYYY-MM-DD") of the last reminder given at once, kept between runs. */
  dernierRappel(): string | null;
  noterRappel(jour: string): void;
}
