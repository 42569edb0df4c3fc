import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControlSauvegarde, type BilanImport, type IssueSauvegarde, type RefusSauvegarde } from '../../controller/sauvegarde_control';
import { formatMontant } from '../../models/format_fr';
import { CompteModels } from '../../models/compte_models';
import { memoireSauvegarde } from '../../models/memoire_sauvegarde';

type Action = 'export' | 'import' | 'csv';

type Etat =
  | { etat: 'repos' }
  | { etat: 'en_cours'; action: Action; fait: number; total: number | null }
  | { etat: 'fini'; lignes: string[]; refus: string[]; nombreRefus: number; erreur: boolean };

/** Refused clients listed by name at most; the others are counted. */
export const REFUS_AFFICHES = 50;

/** "… et 1234 autres": what the list leaves out, in the app's fixed wording and plain digits. */
export function texteAutresRefus(n: number): string {
  return `… et ${n} autres`;
}

const LIBELLE_EN_COURS: Record<Action, string> = {
  export: 'Export de la sauvegarde…',
  import: 'Import de la sauvegarde…',
  csv: 'Export en CSV…',
};

/** "1 234 / 10 000". */
export function texteProgression(fait: number, total: number): string {
  return `${formatMontant(fait)} / ${formatMontant(total)}`;
}

function pluriel(n: number, un: string, plusieurs: string): string {
  return `${formatMontant(n)} ${n > 1 ? plusieurs : un}`;
}

export function resumeImport(b: BilanImport): string[] {
  const lignes = [`${pluriel(b.importes, 'client importé', 'clients importés')} sur ${formatMontant(b.total)}`];
  if (b.dejaPresents > 0) lignes.push(`${pluriel(b.dejaPresents, 'client déjà importé, ignoré', 'clients déjà importés, ignorés')}`);
  if (b.echecs > 0) lignes.push(`${pluriel(b.echecs, 'client non enregistré par le serveur', 'clients non enregistrés par le serveur')}`);
  if (b.photosNonCopiees > 0)
    lignes.push(
      pluriel(
        b.photosNonCopiees,
        "client non importé : le téléphone n'a pas pu enregistrer ses photos",
        "clients non importés : le téléphone n'a pas pu enregistrer leurs photos",
      ),
    );
  if (b.annule) lignes.unshift('Import annulé : les clients déjà importés restent ; importez le même fichier pour ajouter les autres.');
  return lignes;
}

const BOUTON = { minHeight: 48, borderRadius: 24, textTransform: 'none', fontWeight: 700, fontSize: 15 } as const;

/**
 * Backup and restore of the client book: the ZIP with the photos, its import
 * into the signed-in account, and the spreadsheet export.
 */
export function SauvegardeBottomSheet() {
  const ctx = useScreenContext();
  const [etat, setEtat] = useState<Etat>({ etat: 'repos' });
  const arret = useRef<AbortController | null>(null);
  const fichier = useRef<HTMLInputElement | null>(null);
  const monte = useRef(true);

  useEffect(() => {
    monte.current = true;
    // Closing the sheet stops what runs: an import between two batches, an export before it is handed over.
    return () => {
      monte.current = false;
      arret.current?.abort();
    };
  }, []);

  const maj = (e: Etat) => {
    if (monte.current) setEtat(e);
  };

  const lancer = async (
    action: Action,
    travail: (c: ControlSauvegarde, suivi: (f: number, t: number) => void, s: AbortSignal) => Promise<IssueSauvegarde<Etat>>,
  ) => {
    const a = new AbortController();
    arret.current = a;
    maj({ etat: 'en_cours', action, fait: 0, total: null });
    const controle = new ControlSauvegarde(ctx);
    const echec = (): Etat => ({
      etat: 'fini',
      lignes: [action === 'import' ? "L'import a échoué : aucun client n'a été ajouté." : "L'export a échoué."],
      refus: [],
      nombreRefus: 0,
      erreur: true,
    });
    const refusee = (r: RefusSauvegarde): Etat => {
      if (r.code === 'annule')
        return { etat: 'fini', lignes: [action === 'import' ? 'Import annulé' : 'Export annulé'], refus: [], nombreRefus: 0, erreur: false };
      if (r.code === 'echec') return echec();
      return { etat: 'fini', lignes: [r.message], refus: [], nombreRefus: 0, erreur: true };
    };
    try {
      const r = await travail(controle, (fait, total) => maj({ etat: 'en_cours', action, fait, total }), a.signal);
      maj(r.etat === 'fait' ? r.valeur : refusee(r));
    } catch {
      // Giving the file to the user failed.
      maj(echec());
    } finally {
      if (arret.current === a) arret.current = null;
    }
  };

  const exporter = (csv: boolean) =>
    void lancer(csv ? 'csv' : 'export', async (c, suivi, signal) => {
      const r = csv ? await c.exporterCsv(suivi, signal) : await c.exporter(suivi, signal);
      if (r.etat === 'refuse') return r;
      if (signal.aborted) return { etat: 'refuse', code: 'annule', message: '' };
      const f = r.valeur;
      const issue = await c.remettre(f);
      // Handed over (shared or downloaded): the book has left the phone.
      if (!csv && issue !== 'annule') memoireSauvegarde.noterSauvegarde(CompteModels.uidConnecte(ctx), new Date());
      const lignes = [`${csv ? 'Fichier CSV' : 'Sauvegarde'} ${f.nom} : ${pluriel(f.nombre, 'client', 'clients')}`];
      if (f.ignores > 0) lignes.push(`${pluriel(f.ignores, 'fiche illisible laissée de côté', 'fiches illisibles laissées de côté')}`);
      return { etat: 'fait', valeur: { etat: 'fini', lignes, refus: [], nombreRefus: 0, erreur: false } };
    });

  const importer = (f: File) =>
    void lancer('import', async (c, suivi, signal) => {
      const r = await c.importer(f, suivi, signal);
      if (r.etat === 'refuse') return r;
      const b = r.valeur;
      // A file may refuse many thousands: the sheet draws a readable few.
      const refus = b.refus.slice(0, REFUS_AFFICHES).map((x) => x.message);
      return { etat: 'fait', valeur: { etat: 'fini', lignes: resumeImport(b), refus, nombreRefus: b.refus.length, erreur: false } };
    });

  const enCours = etat.etat === 'en_cours';

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
        {'Sauvegarde'}
      </Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {'Exportez vos clients, leurs avances et leurs photos dans un fichier, et importez-le sur un autre téléphone ou un autre compte.'}
      </Typography>
      <Button variant="contained" disabled={enCours} onClick={() => exporter(false)} sx={BOUTON}>
        {'Exporter'}
      </Button>
      <Button variant="outlined" disabled={enCours} onClick={() => fichier.current?.click()} sx={{ ...BOUTON, color: ACCENT_BLUE }}>
        {'Importer'}
      </Button>
      <input
        ref={fichier}
        type="file"
        accept=".zip,application/zip"
        aria-label="Fichier de sauvegarde"
        hidden
        onChange={(e) => {
          const f = e.target.files?.[0];
          // The same file may be picked again later: the input must change each time.
          e.target.value = '';
          if (f) importer(f);
        }}
      />
      <Button variant="outlined" disabled={enCours} onClick={() => exporter(true)} sx={{ ...BOUTON, color: ACCENT_BLUE }}>
        {'Exporter en CSV'}
      </Button>

      {etat.etat === 'en_cours' && (
        <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{LIBELLE_EN_COURS[etat.action]}</Typography>
          <LinearProgress
            aria-label="Progression"
            variant={etat.total ? 'determinate' : 'indeterminate'}
            value={etat.total ? (100 * etat.fait) / etat.total : undefined}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography sx={{ fontSize: 14, fontVariantNumeric: 'tabular-nums' }}>
            {etat.total !== null ? texteProgression(etat.fait, etat.total) : ' '}
          </Typography>
          <Button onClick={() => arret.current?.abort()} sx={{ ...BOUTON, alignSelf: 'center', color: '#b71c1c' }}>
            {'Annuler'}
          </Button>
        </Box>
      )}

      {etat.etat === 'fini' && (
        <Box role={etat.erreur ? 'alert' : 'status'} sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {etat.lignes.map((l) => (
            <Typography key={l} sx={{ fontSize: 14, fontWeight: 600, color: etat.erreur ? '#b71c1c' : 'text.primary' }}>
              {l}
            </Typography>
          ))}
          {etat.refus.length > 0 && (
            <>
              <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, mt: 1 }}>
                {`${pluriel(etat.nombreRefus, 'client refusé', 'clients refusés')} :`}
              </Typography>
              <Box component="ul" aria-label="Clients refusés" sx={{ m: 0, pl: 2.5 }}>
                {etat.refus.map((r, i) => (
                  <Typography component="li" key={i} sx={{ fontSize: 13 }}>
                    {r}
                  </Typography>
                ))}
              </Box>
              {etat.nombreRefus > etat.refus.length && (
                <Typography sx={{ fontSize: 13 }}>{texteAutresRefus(etat.nombreRefus - etat.refus.length)}</Typography>
              )}
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
