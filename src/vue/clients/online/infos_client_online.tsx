import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ContentCut from '@mui/icons-material/ContentCut';
import Payments from '@mui/icons-material/Payments';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useScreenContext } from '../../../ui/context';
import { ACCENT_BLUE } from '../../../ui/theme';
import { useGardeRetour } from '../../../ui/garde_retour';
import { ControlClient, ficheModifiee, releverFiche } from '../../../controller/client_control_saisie';
import { lireMontant } from '../../../models/lire_entier';
import { Ab } from '../../../models/ab';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import { useBandeRepliable } from '../../accueil/bande_repliable';
import { PagesFiche } from '../../accueil/pages_fiche';
import { usePagesGlissantes } from '../../commun/pages_glissantes';
import { Album } from '../album';
import { AvanceClientOnline } from './avance_client_online';
import { ClientPriceOnline } from './client_price_online';
import { Floating } from './floating';
import { CommandeClient } from './commande_client';
import { NOMS_ETAPES } from '../../../models/commande';
import { useFiche } from './use_fiche';

export const MSG_MISE_A_JOUR = ' Mise à jour réussi';
export const TITRE_ERREUR_PRIX = 'Erreur de saisie';
export const TEXTE_ERREUR_PRIX = 'Le prix est inférieur à la somme déja avance';
export const TITRE_MISE_A_JOUR = 'Mettre à jour?';

/** Height of the blue header band. */
export const HAUTEUR_BANDE = 315;
/** The row of tabs under the band, which names the two pages. */
export const HAUTEUR_ONGLETS = 48;
/** The forms start 15 below the tabs. */
const ENCART_FICHE = HAUTEUR_BANDE + HAUTEUR_ONGLETS + 15;
/** Folded, the band is one row: the way back, the number, the album, the payments and the edit button. */
export const HAUTEUR_BANDE_REPLIEE = 60;
/** The tabs' names; the pages themselves keep their own. */
export const ONGLETS = ['Infos', 'Mesures'] as const;
export const TEXTE_RETIRE = 'Retiré';
export const TEXTE_NON_RETIRE = 'Non retiré';

export interface InfosClientOnlineProps {
  /** The record opened from the list, its editors filled (`ControlClient.ouvrir`). */
  fiche: FicheOuverte;
}

/**
 * One client record: the intake's two forms, read-only until "éditer", under
 * a band with the number, the price view and the ways to the album and the
 * advances; the action menu floats over the lower right corner.
 */
export function InfosClientOnline(props: InfosClientOnlineProps) {
  const ctx = useScreenContext();
  const client = ctx.holders.provideClient;
  const fiche = useFiche(props.fiche);
  const [lectureSeule, setLectureSeule] = useState(true);
  const pages = usePagesGlissantes();
  const { page, allerA } = pages;
  const bande = useBandeRepliable({ pages: 2, page, haut: ENCART_FICHE, hautReplie: HAUTEUR_BANDE_REPLIEE + HAUTEUR_ONGLETS });
  const { replie, clavier } = bande;
  const id = useId();
  const idsPages = [`${id}-client`, `${id}-mesures`] as const;
  // The texts as last saved (as the list filled them, then after each save):
  // a back asks first while one of them differs, in edit mode or not, since
  // "Non" to the update and a refused price leave edited texts unsaved.
  const releve = useRef<readonly string[] | null>(null);
  releve.current ??= releverFiche(ctx);
  const retour = useGardeRetour(() => releve.current !== null && ficheModifiee(ctx, releve.current));
  const enCours = useRef(false);
  const { numero, docId } = fiche;

  // The album's photos: the documents directory, then this client's rows.
  useEffect(() => {
    let actif = true;
    const listener = ctx.holders.clientListener;
    // Rows of the record opened before must not show under this number meanwhile.
    listener.setArt([]);
    listener.setMod([]);
    void new ControlClient(ctx).chargerPhotos(docId, () => actif);
    return () => {
      actif = false;
    };
  }, [ctx, docId]);

  /** The new price may not be below what the client has already paid. */
  const verifyPrix = (): boolean => fiche.verifierPrix(lireMontant(client.prixTotal.text)).etat !== 'refuse';

  const erreurPrix = () => {
    ctx.ui.openDialog((h) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <WarningAmberRounded color="warning" aria-hidden />
          {TITRE_ERREUR_PRIX}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>{TEXTE_ERREUR_PRIX}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => h.close()}>{'OK'}</Button>
        </DialogActions>
      </>
    ));
  };

  const enregistrer = async (confirmation: { close(): void }) => {
    if (enCours.current) return;
    enCours.current = true;
    const progression = Ab.circularProgress(ctx);
    try {
      const r = await new ControlClient(ctx).modifierFiche(docId);
      if (r.etat !== 'refuse') {
        releve.current = releverFiche(ctx);
        ctx.ui.showMessage(MSG_MISE_A_JOUR);
      }
    } finally {
      progression.close();
      confirmation.close();
      enCours.current = false;
    }
  };

  const updateDialog = () => {
    ctx.ui.openDialog((h) => (
      <>
        <DialogTitle>{TITRE_MISE_A_JOUR}</DialogTitle>
        <DialogActions>
          <Button onClick={() => h.close()}>{'Non'}</Button>
          <Button onClick={() => void enregistrer(h)}>{'Oui'}</Button>
        </DialogActions>
      </>
    ));
  };

  const valider = () => {
    const form = client.cleFormulaire.current;
    if (!form || !form.validate()) {
      // The messages are under the client form's fields.
      allerA(0);
      return;
    }
    setLectureSeule(true);
    if (verifyPrix()) {
      updateDialog();
    } else {
      // Back to the price as stored.
      client.prixTotal.text = String(fiche.prix);
      erreurPrix();
    }
  };

  const boutonBlanc = { color: '#fff', fontSize: 15, fontWeight: 600, textTransform: 'none', minHeight: 48 } as const;
  const boutonPlein = {
    bgcolor: '#fff',
    color: ACCENT_BLUE,
    fontWeight: 700,
    // A 32 px pill drawn inside a 48 px target: the transparent borders are part of the tap.
    borderTop: '8px solid transparent',
    borderBottom: '8px solid transparent',
    backgroundClip: 'padding-box',
    borderRadius: '28px',
    px: 3,
    py: '4px',
    minHeight: 48,
    minWidth: 140,
    '@media (hover: hover)': { '&:hover': { bgcolor: '#e8eeff' } },
  } as const;

  const editer = () => {
    releve.current = releverFiche(ctx);
    setLectureSeule(false);
  };
  const voirPhotos = () => ctx.ui.push(() => <Album docId={docId} />, { label: 'Voir Photos' });
  const payer = () => ctx.ui.push(() => <AvanceClientOnline fiche={fiche} />, { label: 'Payer' });
  // Not while editing: the order screen may open another record in the shared editors.
  const commande = () => ctx.ui.push(() => <CommandeClient fiche={fiche} />, { label: 'Commande' });

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#fff' }}>
      <PagesFiche controle={pages} encarts={bande.encarts} lectureSeule={lectureSeule} ids={idsPages} />

      <Box
        component="header"
        // The screen's own band inside its region, not the page's banner.
        role="none"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: replie ? `calc(${HAUTEUR_BANDE_REPLIEE}px + env(safe-area-inset-top, 0px))` : HAUTEUR_BANDE,
          transition: 'height 150ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          boxSizing: 'border-box',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: replie ? 0 : '12px',
          bgcolor: ACCENT_BLUE,
          borderBottomLeftRadius: 30,
          borderBottomRightRadius: 30,
          boxShadow: '0 2px 8px rgba(0,0,0,0.2)',
          zIndex: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: '4px', pt: '4px' }}>
          <IconButton aria-label="Retour" onClick={retour} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
          {replie && (
            <>
              <Box
                component="h1"
                sx={{
                  m: 0,
                  ml: 1,
                  flex: 1,
                  minWidth: 0,
                  color: '#fff',
                  fontSize: 24,
                  fontWeight: 700,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {numero}
              </Box>
              <IconButton aria-label="Voir Photos" onClick={voirPhotos} sx={{ color: '#fff' }}>
                <PhotoLibrary />
              </IconButton>
              <IconButton aria-label="Payer" onClick={payer} sx={{ color: '#fff' }}>
                <Payments />
              </IconButton>
            </>
          )}
          <IconButton
            aria-label="Commande"
            onClick={commande}
            disabled={!lectureSeule}
            sx={{ color: '#fff', '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
          >
            <ContentCut />
          </IconButton>
          <Button sx={boutonBlanc} onClick={lectureSeule ? editer : valider}>
            {lectureSeule ? 'éditer' : 'valider'}
          </Button>
        </Box>
        {/* Folded away, not unmounted: the price view keeps what it was told. */}
        <Box data-testid="bande-fiche" sx={{ display: replie ? 'none' : 'contents' }}>
          <Box component="h1" sx={{ m: 0, color: '#fff', fontSize: 40, fontWeight: 700, lineHeight: 1.1 }}>
            {numero}
          </Box>
          <Button sx={boutonPlein} onClick={voirPhotos}>
            {'Voir Photos'}
          </Button>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <ClientPriceOnline fiche={fiche} />
            <Box sx={{ color: '#fff', fontSize: 14, fontWeight: 600, mt: '2px' }}>{fiche.retire ? TEXTE_RETIRE : TEXTE_NON_RETIRE}</Box>
            {!fiche.retire && <Box sx={{ color: '#fff', fontSize: 13, fontWeight: 500 }}>{`Étape : ${NOMS_ETAPES[fiche.etape]}`}</Box>}
          </Box>
          <Button sx={boutonPlein} onClick={payer}>
            {'Payer'}
          </Button>
        </Box>
      </Box>

      {/* The pages by name, under the band folded or not; with the keyboard up they give their room to the fields. */}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: replie ? `calc(${HAUTEUR_BANDE_REPLIEE}px + env(safe-area-inset-top, 0px))` : HAUTEUR_BANDE,
          transition: 'top 150ms ease-out',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          display: clavier ? 'none' : 'block',
          bgcolor: '#fff',
          zIndex: 1,
        }}
      >
        <Tabs
          value={page}
          onChange={(_, p: number) => allerA(p)}
          variant="fullWidth"
          aria-label="Pages de la fiche"
          sx={{ minHeight: HAUTEUR_ONGLETS }}
        >
          {ONGLETS.map((nom, i) => (
            <Tab
              key={nom}
              label={nom}
              id={`${idsPages[i]}-onglet`}
              aria-controls={idsPages[i]}
              sx={{ minHeight: HAUTEUR_ONGLETS, fontWeight: 700, textTransform: 'none', fontSize: 15 }}
            />
          ))}
        </Tabs>
      </Box>

      {/* Which page is shown, for the eye only: the tabs say it to screen readers. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: HAUTEUR_BANDE + HAUTEUR_ONGLETS + 4,
          // Folded, they would sit on the field the keyboard is for.
          display: replie ? 'none' : 'flex',
          justifyContent: 'center',
          gap: '6px',
          zIndex: 2,
          pointerEvents: 'none',
        }}
      >
        {ONGLETS.map((nom, i) => (
          <Box
            key={nom}
            component="span"
            sx={{
              width: 8,
              height: 8,
              p: 0,
              border: 0,
              borderRadius: '50%',
              bgcolor: page === i ? ACCENT_BLUE : 'rgba(0,0,0,0.2)',
            }}
          />
        ))}
      </Box>

      <Floating fiche={fiche} />
    </Box>
  );
}
