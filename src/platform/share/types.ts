// Handing a file to the user: the system share sheet where there is one,
// otherwise a download.

export interface FichierPartage {
  nom: string;
  type: string;
  donnees: Blob;
}

/** 'partage': handed to the share sheet; 'annule': the user closed it;
 *  'telecharge': no share sheet takes files here, so the file was downloaded. */
export type IssuePartage = 'partage' | 'annule' | 'telecharge';

export interface Partage {
  /** Share sheet when one takes files, else a download. */
  partager(fichier: FichierPartage, titre: string): Promise<IssuePartage>;
  /** Saves the file where the user finds it (a download in a browser, the share sheet on a phone). */
  enregistrer(fichier: FichierPartage): Promise<IssuePartage>;
}
