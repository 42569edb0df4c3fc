// Sharing on the phone: the file is written to the app's cache and handed to
// the system share sheet by its URI. Only runs inside the native shell.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FichierPartage, IssuePartage, Partage } from './types';

/** A multiple of 3, so that each piece's base64 joins the next without padding. */
const MORCEAU = 3 * 1024 * 1024;

async function base64(blob: Blob): Promise<string> {
  const url = await new Promise<string>((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(r.result as string);
    r.onerror = () => reject(r.error);
    r.readAsDataURL(blob);
  });
  return url.slice(url.indexOf(',') + 1);
}

export class CapacitorPartage implements Partage {
  async partager(fichier: FichierPartage, titre: string): Promise<IssuePartage> {
    const path = `partage/${fichier.nom}`;
    // A backup with its photos can weigh hundreds of megabytes: it crosses the
    // native bridge (as text) a few megabytes at a time.
    const d = fichier.donnees;
    await Filesystem.writeFile({ path, data: await base64(d.slice(0, MORCEAU)), directory: Directory.Cache, recursive: true });
    for (let i = MORCEAU; i < d.size; i += MORCEAU) {
      await Filesystem.appendFile({ path, data: await base64(d.slice(i, i + MORCEAU)), directory: Directory.Cache });
    }
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    try {
      await Share.share({ title: titre, files: [uri], dialogTitle: titre });
      return 'partage';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'annule';
      throw e;
    }
  }

  enregistrer(fichier: FichierPartage): Promise<IssuePartage> {
    // A phone has no downloads folder the app may write to; the share sheet
    // offers "save to files" and the cloud drives.
    return this.partager(fichier, fichier.nom);
  }
}

export function createCapacitorPartage(): CapacitorPartage {
  return new CapacitorPartage();
}
