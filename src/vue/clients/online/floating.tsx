import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import AddCircle from '@mui/icons-material/AddCircle';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../../app/context';
import { ACCENT_BLUE } from '../../../app/theme';
import { ControlDetail } from '../../../controller/detail_control_saisie';
import { SendSms } from '../../../controller/send_sms';
import { Ab } from '../../../models/ab';
import { avancePath, avancesPath, clientPath, retraitUpdate } from '../../../models/cloud_model';
import { clientPhotoDir } from '../../../models/db_test';
import { withTimeout } from '../../../platform/cloud/index';
import type { DocumentStore } from '../../../platform/cloud/types';
import { lireEntier } from './avance_client_online';

export const MSG_SUPPRESSION = ' Suppréssion réussi';
/** How long a pickup waits for the store before counting as done. */
export const ATTENTE_RETRAIT_MS = 3000;
/** How long a deletion waits for the store before counting as done. */
export const ATTENTE_SUPPRESSION_MS = 5000;
/** Length of the band's opening and closing. */
export const DUREE_BANDE_MS = 500;

export interface FloatingProps {
  docId: string;
  numero: string;
  telEnregistre: string;
  prixEnregistre: string;
  estRetire: boolean;
  /** Told after a pickup or its cancellation, so the host can keep the flag. */
  onRetraitChange?(retire: boolean): void;
}

/** The width the band opens to: the screen's width divided by 1.5. */
function largeurOuverte(): number {
  return typeof window !== 'undefined' ? Math.round(window.innerWidth / 1.5) : 274;
}

/**
 * The action menu of a record: pickup (or its cancellation), a template
 * message to the client, and the deletion of the record with its advances
 * and its photos. The workshop figures follow each action in place.
 */
export function Floating(props: FloatingProps) {
  const ctx = useScreenContext();
  const [uid] = useState(() => ctx.services.cloud.defaultApp.auth.currentUser()?.uid ?? '');
  const [ouvert, setOuvert] = useState(false);
  // Taken from the input once: afterwards the menu's own flag decides.
  const [estRetire, setEstRetire] = useState(props.estRetire);
  const [largeur, setLargeur] = useState(largeurOuverte);
  const estRetireRef = useRef(estRetire);
  estRetireRef.current = estRetire;
  const propsRef = useRef(props);
  propsRef.current = props;
  const monte = useRef(true);

  useEffect(() => {
    monte.current = true;
    const surTaille = () => setLargeur(largeurOuverte());
    window.addEventListener('resize', surTaille);
    return () => {
      monte.current = false;
      window.removeEventListener('resize', surTaille);
    };
  }, []);

  const store = () => ctx.services.cloud.defaultApp.store;
  const stat = ctx.holders.ecoutStat;
  const prixVerse = () => ctx.holders.clientListener.cleVuePrix.current?.prixVerse ?? 0;

  const marquerRetire = (retire: boolean) => {
    if (monte.current) setEstRetire(retire);
    estRetireRef.current = retire;
    // Not picked up first, then picked up.
    stat.setNombreClientNonRetraitO(stat.nombreClientNonRetraitO + (retire ? -1 : 1));
    stat.setNombreClientRetraitO(stat.nombreClientRetraitO + (retire ? 1 : -1));
    propsRef.current.onRetraitChange?.(retire);
  };

  // ---- pickup

  const retrait = () => {
    if (estRetireRef.current) {
      const h = ctx.ui.openDialog(() => (
        <>
          <DialogTitle>{'retrait déja éffectué'}</DialogTitle>
          <DialogActions>
            <Button
              onClick={() => {
                store().updateDoc(clientPath(uid, props.docId), retraitUpdate(false)).ack.catch(() => {});
                marquerRetire(false);
                h.close();
              }}
            >
              {'Annuler le retrait'}
            </Button>
            <Button onClick={() => h.close()}>{'Quitter'}</Button>
          </DialogActions>
        </>
      ));
      return;
    }
    const solde = lireEntier(propsRef.current.prixEnregistre) - prixVerse();
    const solde_ok = solde < 1;
    const h = ctx.ui.openDialog(() => (
      <DialogueAttente
        titre={solde_ok ? 'Valider Retrait ?' : 'Prix Total non soldé. Valider?'}
        confirmer={solde_ok ? 'Oui' : 'Oui valider'}
        onNon={() => h.close()}
        onOui={async () => {
          const ecrit = store().updateDoc(clientPath(uid, props.docId), retraitUpdate(true));
          const issue = await withTimeout(ecrit.ack, ATTENTE_RETRAIT_MS);
          // Refused within the wait: nothing changes. Late: counts as done,
          // the store sends the change when it can.
          if (typeof issue !== 'object') marquerRetire(true);
          h.close();
        }}
      />
    ));
  };

  // ---- messages

  const sending = (tel: string, message: string) => {
    const lanceur = new SendSms(ctx.services.settings, ctx.services.launcher);
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{'Envoyer via'}</DialogTitle>
        <DialogActions sx={{ justifyContent: 'center' }}>
          <Button
            onClick={() => {
              // Opened within the tap: browsers only open a link from a gesture.
              void lanceur.makeWhatSMS(tel, message);
              h.close();
            }}
          >
            {'Whatsapp'}
          </Button>
          <Button
            onClick={() => {
              void lanceur.makePhoneSMS(tel, message);
              h.close();
            }}
          >
            {'Messagerie'}
          </Button>
        </DialogActions>
      </>
    ));
  };

  const lectureModeles = useRef(false);
  const sms = async () => {
    // A second tap while the templates are read would open a second dialog.
    if (lectureModeles.current) return;
    lectureModeles.current = true;
    let retraitTexte = '';
    let reportTexte = '';
    try {
      const rows = await new ControlDetail(ctx).affichInfos();
      retraitTexte = texte(rows[0]?.sms_retrait);
      reportTexte = texte(rows[0]?.sms_report);
    } catch {
      // An unreadable store leaves empty templates: the message is typed in
      // the messaging app instead.
    } finally {
      lectureModeles.current = false;
    }
    const tel = propsRef.current.telEnregistre;
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{'Message '}</DialogTitle>
        <DialogActions sx={{ justifyContent: 'center' }}>
          <Button
            onClick={() => {
              sending(tel, reportTexte);
              h.close();
            }}
          >
            {'Report'}
          </Button>
          <Button
            onClick={() => {
              sending(tel, retraitTexte);
              h.close();
            }}
          >
            {'Retrait'}
          </Button>
        </DialogActions>
      </>
    ));
  };

  // ---- deletion

  const supprimer = () => {
    const h = ctx.ui.openDialog(() => (
      <>
        <DialogTitle>{'Supprimer'}</DialogTitle>
        <DialogActions>
          <Button onClick={() => void supprimerFiche(h)}>{'Oui'}</Button>
          <Button onClick={() => h.close()}>{'Non'}</Button>
        </DialogActions>
      </>
    ));
  };

  const enSuppression = useRef(false);
  const supprimerFiche = async (confirmation: OverlayHandle) => {
    if (enSuppression.current) return;
    enSuppression.current = true;
    const { docId, numero, prixEnregistre } = propsRef.current;
    const progression = Ab.circularProgress(ctx);
    const s = store();
    const ecrit = s.deleteDoc(clientPath(uid, docId));
    // The store keeps a document's advances when the document goes: once the
    // deletion is acknowledged they are removed, on their own time.
    ecrit.ack.then(
      () => void supprimerAvances(s, uid, docId),
      () => {},
    );
    const issue = await withTimeout(ecrit.ack, ATTENTE_SUPPRESSION_MS);
    const echec = typeof issue === 'object';
    if (!echec) {
      changerFiguresSuppression(ctx, lireEntier(prixEnregistre), prixVerse(), estRetireRef.current);
      await supprimerPhotos(ctx, numero);
    }
    progression.close();
    confirmation.close();
    ctx.ui.pop();
    if (!echec) ctx.ui.showMessage(MSG_SUPPRESSION);
  };

  const action = { bgcolor: '#fff', color: ACCENT_BLUE, fontWeight: 600, flex: '0 0 auto', px: 1.5, height: 32, borderRadius: 16 } as const;

  return (
    // Over the lower right corner of the record screen, which is its positioned parent.
    <Box
      sx={{
        position: 'absolute',
        right: 12,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <Box
        role="group"
        aria-label="Actions du client"
        aria-hidden={!ouvert || undefined}
        inert={!ouvert}
        sx={{
          width: ouvert ? largeur : 0,
          height: 40,
          overflow: 'hidden',
          transition: `width ${DUREE_BANDE_MS}ms ease-in-out`,
          borderRadius: 20,
          bgcolor: ACCENT_BLUE,
          boxShadow: ouvert ? '0 2px 8px rgba(0,0,0,0.25)' : 'none',
        }}
      >
        <Box
          sx={{
            height: 40,
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: '10px',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <Button sx={action} onClick={retrait}>
            {'retrait'}
          </Button>
          <Button sx={action} onClick={() => void sms()}>
            {'sms'}
          </Button>
          <Button sx={{ ...action, color: '#d32f2f' }} onClick={supprimer}>
            {'supprimer'}
          </Button>
        </Box>
      </Box>
      <IconButton
        aria-label="Actions"
        aria-expanded={ouvert}
        onClick={() => setOuvert((o) => !o)}
        sx={{ color: ACCENT_BLUE, p: 0.5, ml: 0.5 }}
      >
        <AddCircle
          sx={{
            fontSize: 56,
            filter: 'drop-shadow(0 2px 3px rgba(0,0,0,0.3))',
          }}
        />
      </IconButton>
    </Box>
  );
}

function texte(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The deletion's figures, in their order: clients, prices, turnover, then the pickup count. */
export function changerFiguresSuppression(ctx: Pick<ScreenContext, 'holders'>, prix: number, verse: number, retire: boolean): void {
  const stat = ctx.holders.ecoutStat;
  stat.setNombreClientO(stat.nombreClientO - 1);
  stat.setPrixTotalO(stat.prixTotalO - prix);
  stat.setCAO(stat.cAO - verse);
  if (retire) stat.setNombreClientRetraitO(stat.nombreClientRetraitO - 1);
  else stat.setNombreClientNonRetraitO(stat.nombreClientNonRetraitO - 1);
}

/** Removes the advances of a deleted record, one after the other. Reports nothing. */
export async function supprimerAvances(store: DocumentStore, uid: string, docId: string): Promise<void> {
  try {
    const snap = await store.getDocs(avancesPath(uid, docId));
    for (const d of snap.docs) await store.deleteDoc(avancePath(uid, docId, d.id)).ack;
  } catch {
    // What is left stays under a record nobody lists any more.
  }
}

async function supprimerPhotos(ctx: Pick<ScreenContext, 'holders' | 'services'>, numero: string): Promise<void> {
  // Without a number the path would be the documents directory itself.
  if (numero.trim() === '') return;
  try {
    const files = ctx.services.files;
    const base = ctx.holders.clientListener.getPath() || (await files.documentsDir());
    await files.deleteRecursive(clientPhotoDir(base, numero));
  } catch {
    // No directory (a client without photos): nothing to remove.
  }
}

/** A confirmation whose "yes" runs a wait: a progress indicator replaces the buttons meanwhile. */
function DialogueAttente(props: { titre: string; confirmer: string; onOui(): Promise<void>; onNon(): void }) {
  const [attente, setAttente] = useState(false);
  return (
    <>
      <DialogTitle>{props.titre}</DialogTitle>
      {attente ? (
        <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Enregistrement du retrait" />
        </DialogContent>
      ) : (
        <DialogActions>
          <Button
            onClick={() => {
              setAttente(true);
              void props.onOui();
            }}
          >
            {props.confirmer}
          </Button>
          <Button onClick={props.onNon}>{'Non'}</Button>
        </DialogActions>
      )}
    </>
  );
}
