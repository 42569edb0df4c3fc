import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { useScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import type { PickSource } from '../../platform/picker/types';

export const MSG_PICKER_KO = "Impossible d'ouvrir la caméra ou la galerie";

/** Category of the next photo. */
export const ARTICLE = 0;
export const MODELE = 1;
export type Categorie = typeof ARTICLE | typeof MODELE;

/**
 * The way in to a new photo, shared by the intake strip and the album: the
 * category dialog, then the source dialog, which stays open behind the
 * picker so that several photos of one category follow each other.
 * `filer` receives each picked path with the category chosen before it; the
 * picker is free for the next photo while it runs.
 */
export function useAjoutPhoto(
  filer: (path: string, categorie: Categorie) => void | Promise<void>,
  /** Told of each pick as it starts, with its end (the path filed, or nothing). */
  surPrise?: (prise: Promise<void>) => void,
) {
  const ctx = useScreenContext();
  const categorie = useRef<Categorie>(ARTICLE);
  const prise = useRef(false);
  const filerRef = useRef(filer);
  filerRef.current = filer;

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
    const fin = answer
      .then(
        async (path) => {
          if (!path) return;
          prise.current = false;
          await filerRef.current(path, cat);
        },
        () => ctx.ui.showMessage(MSG_PICKER_KO),
      )
      .finally(() => {
        prise.current = false;
      });
    surPrise?.(fin);
  };

  const pickFromCamera = () => pick('camera');
  const pickFromGallerie = () => pick('gallery');

  // Each dialog that leads to the other opens it before closing itself: the
  // navigation history then keeps one entry per open overlay.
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

  return { showDialCateg, showDial, pickFromCamera, pickFromGallerie };
}

function DialogueCategorie(props: { onFermer(): void; onChoix(c: Categorie): void }) {
  const choix = { color: ACCENT_BLUE, fontSize: 16, textTransform: 'none', minHeight: 48, minWidth: 96 } as const;
  return (
    <Box sx={{ width: 'min(300px, calc(100vw - 64px))', p: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="Fermer" onClick={props.onFermer}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, pb: 2 }}>
        <Button onClick={() => props.onChoix(ARTICLE)} sx={choix}>
          {'Article'}
        </Button>
        <Button onClick={() => props.onChoix(MODELE)} sx={choix}>
          {'Modèle'}
        </Button>
      </Box>
    </Box>
  );
}

function DialogueSource(props: { onRetour(): void; onFermer(): void; onCamera(): void; onGallerie(): void }) {
  const source = { color: ACCENT_BLUE, textTransform: 'none', fontSize: 15, flexDirection: 'column', gap: 0.5, minWidth: 96, py: 1 } as const;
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

/** An image of the file store; the URL is made for this image and released with it. */
export function useImage(path: string): { url: string | null; echec: boolean } {
  const { files } = useScreenContext().services;
  // Kept with the path it belongs to: another path shows nothing until its own URL is made.
  const [etat, setEtat] = useState<{ path: string; url: string | null; echec: boolean } | null>(null);
  useEffect(() => {
    let vivant = true;
    let made: string | null = null;
    files.readAsUrl(path).then(
      (u) => {
        if (vivant) {
          made = u;
          setEtat({ path, url: u, echec: false });
        } else files.release(u);
      },
      () => vivant && setEtat({ path, url: null, echec: true }),
    );
    return () => {
      vivant = false;
      if (made) files.release(made);
    };
  }, [files, path]);
  return etat?.path === path ? { url: etat.url, echec: etat.echec } : { url: null, echec: false };
}

/** Device pixels per CSS pixel for a decoded preview: sharp on the phones' 2x to 3x screens, and no more. */
export function densiteApercu(): number {
  const dpr = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(3, Math.max(2, dpr));
}

export type Apercu = { bitmap: ImageBitmap } | { url: string } | { echec: true };

/**
 * What a preview draws. A photo straight from the camera is some 4000x3000
 * pixels: shown through an <img> it stays decoded at full size (48 MB)
 * however small its frame, and a dozen of them would exhaust a mid-range
 * phone. Decoded once at the frame's size (`largeur()` pixels across, read
 * when the file is decoded) it weighs a few hundred kilobytes at most; where
 * the browser cannot do that, the <img> is the fallback.
 */
export function useApercu(path: string, largeur: () => number): Apercu | null {
  const { files } = useScreenContext().services;
  // Kept with the path it belongs to: another path draws nothing until its own preview is ready.
  const [etat, setEtat] = useState<{ path: string; apercu: Apercu } | null>(null);
  const largeurRef = useRef(largeur);
  largeurRef.current = largeur;
  useEffect(() => {
    let vivant = true;
    let url: string | null = null;
    let bitmap: ImageBitmap | null = null;
    const setApercu = (apercu: Apercu) => setEtat({ path, apercu });
    const charger = async () => {
      if (typeof createImageBitmap === 'function') {
        try {
          const blob = await files.readFile(path);
          if (!vivant) return;
          const b = await createImageBitmap(blob, {
            resizeWidth: largeurRef.current(),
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
    charger().catch(() => vivant && setApercu({ echec: true }));
    return () => {
      vivant = false;
      if (url) files.release(url);
      bitmap?.close();
    };
  }, [files, path]);
  return etat?.path === path ? etat.apercu : null;
}

/**
 * The middle of the bitmap at the frame's proportions (`cadre`, width over
 * height), drawn at the bitmap's own resolution into a frame of the given size.
 */
export function ApercuCanvas(props: { bitmap: ImageBitmap; cadre: number; largeur: number | string; hauteur: number | string }) {
  const { bitmap, cadre } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const c = canvas?.getContext('2d');
    if (!canvas || !c) return;
    let sw = bitmap.width;
    let sh = bitmap.height;
    if (sw / sh > cadre) sw = Math.round(sh * cadre);
    else sh = Math.round(sw / cadre);
    canvas.width = sw;
    canvas.height = sh;
    c.drawImage(bitmap, (bitmap.width - sw) / 2, (bitmap.height - sh) / 2, sw, sh, 0, 0, sw, sh);
  }, [bitmap, cadre]);
  return <Box component="canvas" ref={ref} aria-hidden sx={{ width: props.largeur, height: props.hauteur, display: 'block' }} />;
}
