import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import type { IdentityKey } from '../../core/observable';
import { ACCENT_BLUE } from '../../ui/theme';
import { ApercuCanvas, ARTICLE, densiteApercu, useAjoutPhoto, useApercu, useImage } from '../commun/photo_commun';

export { MSG_PICKER_KO } from '../commun/photo_commun';

/** The strip's state as the intake reaches it through its capture key. */
export interface PrendrePhotoState {
  /** Empties the preview (the shared photo lists are the caller's business). */
  setAllPhotoState(): void;
  /** What "Prendre Photo" does, for a button of the intake's folded band. */
  showDialCateg(): void;
}

/**
 * The photo strip of the intake: thumbnails of what was picked so far and
 * the button that adds more. Photos are only collected here (their temp
 * paths go to `EcoutPhoto`); the save copies them.
 */
export function PrendrePhoto(props: { cle: IdentityKey<PrendrePhotoState> }) {
  const ctx = useScreenContext();
  const [apercu, setApercu] = useState<string[]>([]);
  const monte = useRef(true);

  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  useEffect(() => {
    const cle = props.cle;
    const handle: PrendrePhotoState = { setAllPhotoState: () => setApercu([]), showDialCateg: () => ouvrir.current() };
    cle.current = handle;
    return () => {
      if (cle.current === handle) cle.current = null;
    };
  }, [props.cle]);

  // The photos are only collected here: the save copies them.
  const ouvrir = useRef<() => void>(() => undefined);
  const { showDialCateg } = useAjoutPhoto(
    (path, cat) => {
      const photo = ctx.holders.ecoutPhoto;
      if (cat === ARTICLE) photo.setArticle(path);
      else photo.setModele(path);
      if (monte.current) setApercu((l) => [...l, path]);
      // The save waits for the picks it follows, so none goes to the next client.
    },
    (prise) => ctx.holders.ecoutPhoto.suivrePrise(prise),
  );

  useEffect(() => {
    ouvrir.current = showDialCateg;
  });

  const retirer = (i: number) => {
    const p = apercu[i];
    if (p === undefined) return;
    ctx.holders.ecoutPhoto.deleteArticle(p);
    ctx.holders.ecoutPhoto.deleteModele(p);
    setApercu((l) => l.filter((x) => x !== p));
  };

  return (
    <Box>
      <Box
        role="list"
        aria-label="Photos"
        sx={{
          height: 50,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {apercu.map((p, i) => (
          <Vignette key={cleVignette(apercu, i)} path={p} rang={i + 1} onVoir={() => visualisePhoto(ctx, p)} onRetirer={() => retirer(i)} />
        ))}
      </Box>
      <Button onClick={showDialCateg} startIcon={<CameraAlt />} sx={{ color: '#fff', textTransform: 'none', fontSize: 15, mt: '2px', px: 1 }}>
        {'Prendre Photo'}
      </Button>
    </Box>
  );
}

/**
 * A key that stays with its photo when an earlier one is removed, so that the
 * thumbnails after it are not decoded again.
 */
function cleVignette(liste: string[], i: number): string {
  let rang = 0;
  for (let k = 0; k < i; k++) if (liste[k] === liste[i]) rang++;
  return `${rang}:${liste[i]}`;
}

const VIGNETTE_L = 60;
const VIGNETTE_H = 50;

/** Pixels across a decoded thumbnail. */
function largeurDecodee(): number {
  return Math.round(VIGNETTE_L * densiteApercu());
}

function Vignette(props: { path: string; rang: number; onVoir(): void; onRetirer(): void }) {
  const apercu = useApercu(props.path, largeurDecodee);
  return (
    <Box role="listitem" sx={{ position: 'relative', flex: `0 0 ${VIGNETTE_L}px`, width: VIGNETTE_L, height: VIGNETTE_H, mr: '5px' }}>
      <ButtonBase
        aria-label={`Voir la photo ${props.rang}`}
        onClick={props.onVoir}
        sx={{ width: VIGNETTE_L, height: VIGNETTE_H, borderRadius: '6px', overflow: 'hidden', bgcolor: 'rgba(255,255,255,0.25)' }}
      >
        {apercu && 'bitmap' in apercu && (
          <ApercuCanvas bitmap={apercu.bitmap} cadre={VIGNETTE_L / VIGNETTE_H} largeur={VIGNETTE_L} hauteur={VIGNETTE_H} />
        )}
        {apercu && 'url' in apercu && (
          <Box
            component="img"
            src={apercu.url}
            alt=""
            decoding="async"
            loading="lazy"
            sx={{ width: VIGNETTE_L, height: VIGNETTE_H, objectFit: 'cover', display: 'block' }}
          />
        )}
      </ButtonBase>
      <IconButton
        aria-label={`Supprimer la photo ${props.rang}`}
        onClick={props.onRetirer}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 24,
          height: 24,
          minWidth: 0,
          minHeight: 0,
          p: 0,
          color: '#000',
          '&:hover': { bgcolor: 'transparent' },
          // The badge stays small on the 60 px thumbnail, and its target (32 px)
          // leaves the thumbnail's middle, which opens the photo, to the thumbnail.
          '& .MuiSvgIcon-root': { bgcolor: '#fff', borderRadius: '50%', boxShadow: '0 0 2px rgba(0,0,0,0.4)' },
          '&::after': { content: '""', position: 'absolute', inset: -4 },
        }}
      >
        <Close sx={{ fontSize: 18 }} />
      </IconButton>
    </Box>
  );
}

/** Full-screen view of one picked photo. */
export function visualisePhoto(ctx: ScreenContext, path: string): void {
  ctx.ui.push((h) => <VuePhoto path={path} onRetour={() => h.close()} />, { label: 'Photo' });
}

function VuePhoto(props: { path: string; onRetour(): void }) {
  const { url } = useImage(props.path);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: '#fff', color: 'text.primary' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={props.onRetour} sx={{ color: ACCENT_BLUE }}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {url && (
          <Box
            component="img"
            src={url}
            alt="Photo"
            sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block', touchAction: 'none' }}
          />
        )}
      </Box>
    </Box>
  );
}
