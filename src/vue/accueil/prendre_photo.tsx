import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useScreenContext, type ScreenContext } from '../../app/context';
import type { IdentityKey } from '../../app/observable';
import { ACCENT_BLUE } from '../../app/theme';
import type { PickSource } from '../../platform/picker/types';

export const MSG_PICKER_KO = "Impossible d'ouvrir la caméra ou la galerie";

/** The strip's state as the intake reaches it through its capture key. */
export interface PrendrePhotoState {
  /** Empties the preview (the shared photo lists are the caller's business). */
  setAllPhotoState(): void;
}

/** Category of the next pick. */
const ARTICLE = 0;
const MODELE = 1;

/**
 * The photo strip of the intake: thumbnails of what was picked so far and
 * the button that adds more. Photos are only collected here (their temp
 * paths go to `EcoutPhoto`); the save copies them.
 */
export function PrendrePhoto(props: { cle: IdentityKey<PrendrePhotoState> }) {
  const ctx = useScreenContext();
  const [apercu, setApercu] = useState<string[]>([]);
  const categorie = useRef(ARTICLE);
  const prise = useRef(false);
  const monte = useRef(true);

  useEffect(() => {
    monte.current = true;
    return () => {
      monte.current = false;
    };
  }, []);

  useEffect(() => {
    const cle = props.cle;
    const handle: PrendrePhotoState = { setAllPhotoState: () => setApercu([]) };
    cle.current = handle;
    return () => {
      if (cle.current === handle) cle.current = null;
    };
  }, [props.cle]);

  const pick = (source: PickSource) => {
    if (prise.current) return;
    prise.current = true;
    const cat = categorie.current;
    // The picker is called within the tap itself: browsers only open a file
    // chooser from a user gesture.
    let answer: Promise<string | null>;
    try {
      answer = ctx.services.picker.pick(source);
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer
      .then(
        (path) => {
          if (!path) return;
          const photo = ctx.holders.ecoutPhoto;
          if (cat === ARTICLE) photo.setArticle(path);
          else photo.setModele(path);
          if (monte.current) setApercu((l) => [...l, path]);
        },
        () => ctx.ui.showMessage(MSG_PICKER_KO),
      )
      .finally(() => {
        prise.current = false;
      });
  };

  // Each dialog that leads to the other opens it before closing itself: the
  // navigation history then keeps one entry per open overlay.
  const pickFromCamera = () => pick('camera');
  const pickFromGallerie = () => pick('gallery');

  const showDial = () => {
    const h = ctx.ui.openDialog(
      () => (
        <DialogueSource
          onRetour={() => {
            showDialCateg();
            h.close();
          }}
          onFermer={() => h.close()}
          onCamera={pickFromCamera}
          onGallerie={pickFromGallerie}
        />
      ),
      { label: 'Source' },
    );
  };

  const showDialCateg = () => {
    const h = ctx.ui.openDialog(
      () => (
        <DialogueCategorie
          onFermer={() => h.close()}
          onChoix={(c) => {
            categorie.current = c;
            showDial();
            h.close();
          }}
        />
      ),
      { label: 'Catégorie' },
    );
  };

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
          <Vignette
            key={cleVignette(apercu, i)}
            path={p}
            rang={i + 1}
            onVoir={() => visualisePhoto(ctx, p)}
            onRetirer={() => retirer(i)}
          />
        ))}
      </Box>
      <Button
        onClick={showDialCateg}
        startIcon={<CameraAlt />}
        sx={{ color: '#fff', textTransform: 'none', fontSize: 15, mt: '2px', px: 1 }}
      >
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

/** An image of the file store: the URL is made for this image and released with it. */
function useImage(path: string): string | null {
  const { files } = useScreenContext().services;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let vivant = true;
    let made: string | null = null;
    files.readAsUrl(path).then(
      (u) => {
        if (vivant) {
          made = u;
          setUrl(u);
        } else files.release(u);
      },
      () => {
        // A missing file shows as an empty frame.
      },
    );
    return () => {
      vivant = false;
      if (made) files.release(made);
    };
  }, [files, path]);
  return url;
}

const VIGNETTE_L = 60;
const VIGNETTE_H = 50;

/** Pixels across a decoded thumbnail: sharp on the phones' 2x to 3x screens, and no more. */
function largeurDecodee(): number {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.round(VIGNETTE_L * Math.min(3, Math.max(2, dpr)));
}

type Apercu = { bitmap: ImageBitmap } | { url: string };

/**
 * What a thumbnail draws. A photo straight from the camera is some 4000x3000
 * pixels: shown through an <img> it would stay decoded at full size (48 MB)
 * for a 60x50 frame. Decoded once at thumbnail size it weighs a few tens of
 * kilobytes. Where the browser cannot do that, the <img> is the fallback.
 */
function useApercu(path: string): Apercu | null {
  const { files } = useScreenContext().services;
  const [apercu, setApercu] = useState<Apercu | null>(null);
  useEffect(() => {
    let vivant = true;
    let url: string | null = null;
    let bitmap: ImageBitmap | null = null;
    const charger = async () => {
      if (typeof createImageBitmap === 'function') {
        try {
          const blob = await files.readFile(path);
          if (!vivant) return;
          const b = await createImageBitmap(blob, {
            resizeWidth: largeurDecodee(),
            resizeQuality: 'high',
            imageOrientation: 'from-image',
          });
          if (!vivant) {
            b.close();
            return;
          }
          bitmap = b;
          setApercu({ bitmap: b });
          return;
        } catch {
          // Not an image this browser decodes itself: let <img> try.
        }
      }
      const u = await files.readAsUrl(path);
      if (!vivant) {
        files.release(u);
        return;
      }
      url = u;
      setApercu({ url: u });
    };
    charger().catch(() => {
      // A missing file shows as an empty frame.
    });
    return () => {
      vivant = false;
      if (url) files.release(url);
      bitmap?.close();
    };
  }, [files, path]);
  return apercu;
}

/** The middle of the bitmap at the frame's proportions, drawn at the bitmap's own resolution. */
function VignetteCanvas({ bitmap }: { bitmap: ImageBitmap }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const c = canvas?.getContext('2d');
    if (!canvas || !c) return;
    const cadre = VIGNETTE_L / VIGNETTE_H;
    let sw = bitmap.width;
    let sh = bitmap.height;
    if (sw / sh > cadre) sw = Math.round(sh * cadre);
    else sh = Math.round(sw / cadre);
    canvas.width = sw;
    canvas.height = sh;
    c.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, sw, sh);
  }, [bitmap]);
  return (
    <Box
      component="canvas"
      ref={ref}
      aria-hidden
      sx={{ width: VIGNETTE_L, height: VIGNETTE_H, display: 'block' }}
    />
  );
}

function Vignette(props: { path: string; rang: number; onVoir(): void; onRetirer(): void }) {
  const apercu = useApercu(props.path);
  return (
    <Box role="listitem" sx={{ position: 'relative', flex: `0 0 ${VIGNETTE_L}px`, width: VIGNETTE_L, height: VIGNETTE_H, mr: '5px' }}>
      <ButtonBase
        aria-label={`Voir la photo ${props.rang}`}
        onClick={props.onVoir}
        sx={{ width: VIGNETTE_L, height: VIGNETTE_H, borderRadius: '6px', overflow: 'hidden', bgcolor: 'rgba(255,255,255,0.25)' }}
      >
        {apercu && 'bitmap' in apercu && <VignetteCanvas bitmap={apercu.bitmap} />}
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
          top: 2,
          right: 2,
          width: 15,
          height: 15,
          p: 0,
          bgcolor: '#fff',
          color: '#000',
          boxShadow: '0 0 2px rgba(0,0,0,0.4)',
          '&:hover': { bgcolor: '#fff' },
          // A bigger touch target than the 15 px badge shows.
          '&::after': { content: '""', position: 'absolute', inset: -8 },
        }}
      >
        <Close sx={{ fontSize: 12 }} />
      </IconButton>
    </Box>
  );
}

/** Full-screen view of one picked photo. */
export function visualisePhoto(ctx: ScreenContext, path: string): void {
  ctx.ui.push((h) => <VuePhoto path={path} onRetour={() => h.close()} />, { label: 'Photo' });
}

function VuePhoto(props: { path: string; onRetour(): void }) {
  const url = useImage(props.path);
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

function DialogueCategorie(props: { onFermer(): void; onChoix(c: number): void }) {
  return (
    <Box sx={{ width: 'min(300px, calc(100vw - 64px))', p: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="Fermer" onClick={props.onFermer}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button onClick={() => props.onChoix(ARTICLE)} sx={{ color: ACCENT_BLUE, fontSize: 16, textTransform: 'none' }}>
          {'Article'}
        </Button>
        <Button onClick={() => props.onChoix(MODELE)} sx={{ color: ACCENT_BLUE, fontSize: 16, textTransform: 'none' }}>
          {'Modèle'}
        </Button>
      </Box>
    </Box>
  );
}

function DialogueSource(props: { onRetour(): void; onFermer(): void; onCamera(): void; onGallerie(): void }) {
  const source = {
    color: ACCENT_BLUE,
    textTransform: 'none',
    fontSize: 15,
    flexDirection: 'column',
    gap: 0.5,
    minWidth: 96,
    py: 1,
  } as const;
  return (
    <Box sx={{ width: 'min(300px, calc(100vw - 64px))', p: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <IconButton aria-label="Retour" onClick={props.onRetour}>
          <ArrowBack />
        </IconButton>
        <IconButton aria-label="Fermer" onClick={props.onFermer}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button onClick={props.onCamera} sx={source}>
          <CameraAlt sx={{ fontSize: 40 }} />
          <Typography component="span" sx={{ fontSize: 15 }}>
            {'Camera'}
          </Typography>
        </Button>
        <Button onClick={props.onGallerie} sx={source}>
          <PhotoLibrary sx={{ fontSize: 40 }} />
          <Typography component="span" sx={{ fontSize: 15 }}>
            {'Gallerie'}
          </Typography>
        </Button>
      </Box>
    </Box>
  );
}
