// Sharing from a browser: Web Share with files where the browser has it
// (phones mostly), else the file is downloaded under its name.
import type { FichierPartage, IssuePartage, Partage } from './types';

type NavigateurPartage = {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

export class WebPartage implements Partage {
  constructor(
    private readonly win: Window = window,
    private readonly nav: NavigateurPartage = navigator as NavigateurPartage,
  ) {}

  async partager(fichier: FichierPartage, titre: string): Promise<IssuePartage> {
    const file = new File([fichier.donnees], fichier.nom, { type: fichier.type });
    const data: ShareData = { files: [file], title: titre };
    let peut: boolean;
    try {
      peut = !!this.nav.share && !!this.nav.canShare?.(data);
    } catch {
      peut = false;
    }
    if (peut) {
      try {
        await this.nav.share!(data);
        return 'partage';
      } catch (e) {
        if ((e as { name?: string })?.name === 'AbortError') return 'annule';
        // NotAllowedError (the tap's activation was spent while the file was
        // made) and the like: a download still gets the file to the user.
      }
    }
    return this.enregistrer(fichier);
  }

  async enregistrer(fichier: FichierPartage): Promise<IssuePartage> {
    const doc = this.win.document;
    const url = URL.createObjectURL(fichier.donnees);
    const a = doc.createElement('a');
    a.href = url;
    a.download = fichier.nom;
    a.hidden = true;
    doc.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'telecharge';
  }
}

export function createWebPartage(): WebPartage {
  return new WebPartage();
}
