import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../ui/context';

export const TEXTE_STOCKAGE_EFFACABLE = "Les données de ce téléphone peuvent être effacées par le navigateur : installez l'application";

/** What the browser offers to keep this site's data and measure it. */
export interface StockageNavigateur {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
  estimate(): Promise<{ usage?: number; quota?: number }>;
}

/** Where the "said once" mark is kept between runs. */
export interface Memoire {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const CLE_AVERTI = 'atelier:stockage-averti';

function navigateur(): StockageNavigateur | null {
  const s = (globalThis.navigator as Navigator | undefined)?.storage as Partial<StockageNavigateur> | undefined;
  return s && typeof s.persist === 'function' && typeof s.persisted === 'function' ? (s as StockageNavigateur) : null;
}

function memoireLocale(): Memoire | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be refused outright (private modes): nothing is remembered then.
    return null;
  }
}

/** A phone app keeps its data itself: nothing to ask, nothing to warn about. */
function surTelephone(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

let demande: Promise<boolean | null> | null = null;

/**
 * Asks the browser, once per run, to keep this site's storage (every account,
 * client and photo of the embedded backend, and Firebase's queue of offline
 * writes, live there). Answers whether it is kept, or null where the question
 * does not arise (a phone app, a browser without the API).
 */
export function demanderStockagePersistant(stockage: StockageNavigateur | null = navigateur()): Promise<boolean | null> {
  demande ??= (async () => {
    if (surTelephone() || !stockage) return null;
    try {
      if (await stockage.persisted()) return true;
      return await stockage.persist();
    } catch {
      return null;
    }
  })();
  return demande;
}

/** Forgets the answer of this run (for tests). */
export function oublierDemandeStockage(): void {
  demande = null;
}

const MO = 1024 * 1024;
const nombre = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Bytes as megabytes with one decimal, French style: 1572864 gives "1,5 Mo". */
export function enMo(octets: number): string {
  return `${nombre.format(octets / MO)} Mo`;
}

interface Etat {
  usage: number | null;
  quota: number | null;
  averti: boolean;
}

/**
 * The storage part of the settings tab: what this site uses and may use, and,
 * once, a warning that the browser may clear the phone's data when it keeps
 * everything on the phone (embedded backend) and refused to keep it.
 */
export function Stockage(props: { stockage?: StockageNavigateur | null; memoire?: Memoire | null }) {
  const ctx = useScreenContext();
  const stockage = props.stockage === undefined ? navigateur() : props.stockage;
  const memoire = props.memoire === undefined ? memoireLocale() : props.memoire;
  const [etat, setEtat] = useState<Etat>({ usage: null, quota: null, averti: false });
  const local = ctx.services.cloud.kind === 'local';

  useEffect(() => {
    if (!stockage) return;
    let vivant = true;
    void (async () => {
      const [mesure, garde] = await Promise.all([
        stockage.estimate().catch(() => ({}) as { usage?: number; quota?: number }),
        // The request made after sign-in, or the state as it is now.
        (demande ?? stockage.persisted()).catch(() => null),
      ]);
      let averti = false;
      if (garde === false && local && !surTelephone() && memoire?.getItem(CLE_AVERTI) !== '1') {
        averti = true;
        try {
          memoire?.setItem(CLE_AVERTI, '1');
        } catch {
          // Not remembered: it is said again next time, which is the lesser harm.
        }
      }
      if (vivant) setEtat({ usage: mesure.usage ?? null, quota: mesure.quota ?? null, averti });
    })();
    return () => {
      vivant = false;
    };
  }, [stockage, memoire, local]);

  if (!stockage) return null;
  return (
    <Box component="section" aria-label="Stockage" sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, px: 1 }}>
        {'Stockage'}
      </Typography>
      {etat.averti && (
        <Alert severity="warning" variant="outlined" sx={{ color: 'text.primary' }}>
          {TEXTE_STOCKAGE_EFFACABLE}
        </Alert>
      )}
      {etat.usage !== null && etat.quota !== null && (
        <Typography sx={{ fontSize: 15, px: 1 }}>{`Utilisé : ${enMo(etat.usage)} sur ${enMo(etat.quota)}`}</Typography>
      )}
    </Box>
  );
}
