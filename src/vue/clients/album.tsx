import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControlClient } from '../../controller/client_control_saisie';
import { baseName } from '../../platform/files/types';
import type { SqlRow } from '../../platform/sqlite/types';
import { ApercuCanvas, ARTICLE, densiteApercu, useAjoutPhoto, useApercu, useImage, type Categorie } from '../commun/photo_commun';

export const MSG_COPIE_KO = 'Photo non conservée : ';
/** Most a photo of the full-screen view can be enlarged. */
export const ZOOM_MAX = 2.5;

/** Tabs, in their order on screen. */
const ONGLET_MODELE = 0;
const ONGLET_ARTICLE = 1;

/**
 * The photos of one client: its model and article photos, each viewed full
 * screen, added from the camera or the gallery, removed with their cross.
 * The rows are those the record screen put in `ClientListener`; every change
 * goes back there, so the album shows the same when opened again.
 */
export function Album(props: { docId: string }) {
  const ctx = useScreenContext();
  const cl = useListen(ctx.holders.clientListener);
  const [onglet, setOnglet] = useState(ONGLET_MODELE);
  // Opened before the record screen knew the directory: asked for here.
  const [docsDemandes, setDocsDemandes] = useState('');
  const docs = cl.path || docsDemandes;
  const pages = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (cl.path) return;
    let vivant = true;
    new ControlClient(ctx).dossierDocuments().then(
      (d) => vivant && setDocsDemandes(d),
      () => {},
    );
    return () => {
      vivant = false;
    };
  }, [ctx, cl.path]);

  const ajouter = async (picked: string, cat: Categorie) => {
    const r = await new ControlClient(ctx).ajouterPhotoAlbum(props.docId, picked, cat === ARTICLE);
    if (r.etat === 'refuse') ctx.ui.showMessage(MSG_COPIE_KO + baseName(picked));
  };

  const { showDialCateg } = useAjoutPhoto(ajouter, (prise) => new ControlClient(ctx).suivrePriseAlbum(prise));

  const retirer = (tab: number, i: number) => {
    const row = tab === ONGLET_ARTICLE ? cl.art[i] : cl.mod[i];
    if (!row) return;
    // The cross sits on the photo a user taps to view it: a slip must not lose the photo.
    ctx.ui.openDialog((h) => (
      <>
        <DialogTitle>{'Supprimer cette photo ?'}</DialogTitle>
        <DialogActions>
          <Button onClick={() => h.close()}>{'Non'}</Button>
          <Button
            onClick={() => {
              h.close();
              // Row first, then its file; neither outcome is waited for nor shown.
              new ControlClient(ctx).retirerPhotoAlbum(props.docId, docs, row, tab === ONGLET_ARTICLE);
            }}
          >
            {'Oui'}
          </Button>
        </DialogActions>
      </>
    ));
  };

  const allerA = (tab: number) => {
    setOnglet(tab);
    const el = pages.current;
    if (el && el.clientWidth > 0) el.scrollTo({ left: tab * el.clientWidth, behavior: 'smooth' });
  };

  const surDefilement = () => {
    const el = pages.current;
    if (!el || el.clientWidth === 0) return;
    const t = Math.round(el.scrollLeft / el.clientWidth);
    if (t !== onglet) setOnglet(t);
  };

  const buildPhoto = (tab: number) => {
    const rows: SqlRow[] = tab === ONGLET_ARTICLE ? cl.art : cl.mod;
    const colonne = tab === ONGLET_ARTICLE ? 'article_photo' : 'modele_photo';
    const nom = tab === ONGLET_ARTICLE ? 'Article' : 'Modele';
    const photos = new ControlClient(ctx);
    return (
      <Box
        role="tabpanel"
        id={`album-panneau-${tab}`}
        aria-labelledby={`album-onglet-${tab}`}
        aria-hidden={onglet !== tab || undefined}
        inert={onglet !== tab}
        sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
      >
        <Box role="list" aria-label={`Photos ${nom}`} sx={{ m: '8px', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          {docs &&
            rows.map((row, i) => {
              const chemin = photos.cheminPhoto(docs, props.docId, String(row[colonne]));
              return (
                <Cellule
                  key={`${String(row.id_article ?? row.id_modele ?? '')}:${i}`}
                  path={chemin}
                  rang={i + 1}
                  onVoir={() => voirPhoto(ctx, chemin)}
                  onRetirer={() => retirer(tab, i)}
                />
              );
            })}
        </Box>
      </Box>
    );
  };

  const onglets = { color: '#fff', fontStyle: 'italic', fontSize: 15, textTransform: 'none', '&.Mui-selected': { color: '#fff' } } as const;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: ACCENT_BLUE, color: '#fff', pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton edge="start" aria-label="Retour" onClick={() => ctx.ui.pop()} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
          <Typography
            component="h1"
            sx={{ position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 30, fontWeight: 700, pointerEvents: 'none' }}
          >
            {'Photos'}
          </Typography>
          <IconButton edge="end" aria-label="Ajouter une photo" onClick={showDialCateg} sx={{ color: '#fff', ml: 'auto' }}>
            <Add sx={{ fontSize: 30 }} />
          </IconButton>
        </Toolbar>
        <Tabs
          value={onglet}
          onChange={(_, v: number) => allerA(v)}
          variant="fullWidth"
          aria-label="Catégories de photos"
          slotProps={{ indicator: { sx: { bgcolor: '#fff' } } }}
        >
          <Tab label="Modele" id="album-onglet-0" aria-controls="album-panneau-0" sx={onglets} />
          <Tab label="Article" id="album-onglet-1" aria-controls="album-panneau-1" sx={onglets} />
        </Tabs>
      </AppBar>
      <Box
        ref={pages}
        onScroll={surDefilement}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          '&::-webkit-scrollbar': { display: 'none' },
        }}
      >
        {buildPhoto(ONGLET_MODELE)}
        {buildPhoto(ONGLET_ARTICLE)}
      </Box>
    </Box>
  );
}

/**
 * Pixels across a decoded cell: wide enough that a 4:3 landscape photo still
 * has the cell's size on its shorter side, so the square crop stays sharp.
 */
function largeurDecodee(): number {
  const cellule = typeof window !== 'undefined' ? (window.innerWidth - 26) / 2 : 200;
  return Math.round((Math.round(Math.max(120, cellule) * densiteApercu()) * 4) / 3);
}

function Cellule(props: { path: string; rang: number; onVoir(): void; onRetirer(): void }) {
  const apercu = useApercu(props.path, largeurDecodee);
  const [illisible, setIllisible] = useState(false);
  const echec = illisible || (apercu !== null && 'echec' in apercu);
  return (
    <Box role="listitem" sx={{ position: 'relative', aspectRatio: '1 / 1', minWidth: 0 }}>
      <ButtonBase
        aria-label={`Voir la photo ${props.rang}`}
        onClick={props.onVoir}
        sx={{ width: '100%', height: '100%', borderRadius: '8px', overflow: 'hidden', bgcolor: '#eceff1', display: 'block' }}
      >
        {apercu && 'bitmap' in apercu && <ApercuCanvas bitmap={apercu.bitmap} cadre={1} largeur="100%" hauteur="100%" />}
        {apercu && 'url' in apercu && !illisible && (
          <Box
            component="img"
            src={apercu.url}
            alt=""
            decoding="async"
            loading="lazy"
            onError={() => setIllisible(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
        {echec && (
          <Typography
            component="span"
            sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#90a4ae', fontSize: 13 }}
          >
            {'Photo introuvable'}
          </Typography>
        )}
      </ButtonBase>
      <IconButton
        aria-label={`Supprimer la photo ${props.rang}`}
        onClick={props.onRetirer}
        sx={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 48,
          height: 48,
          p: 0,
          color: '#fff',
          '&:hover': { bgcolor: 'transparent' },
          // A 30 px disc in the corner of a 48 px target.
          '& .MuiSvgIcon-root': { bgcolor: ACCENT_BLUE, borderRadius: '50%', p: '5px', boxShadow: '0 1px 3px rgba(0,0,0,0.35)' },
        }}
      >
        <Close sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

/** Full-screen view of one photo, which the user can enlarge and move. */
export function voirPhoto(ctx: ScreenContext, path: string): void {
  ctx.ui.push((h) => <VuePhotoZoom path={path} onRetour={() => h.close()} />, { label: 'Photo' });
}

interface Vue {
  echelle: number;
  x: number;
  y: number;
}

function borner(v: Vue): Vue {
  const echelle = Math.min(ZOOM_MAX, Math.max(1, v.echelle));
  return echelle === 1 ? { echelle, x: 0, y: 0 } : { echelle, x: v.x, y: v.y };
}

function VuePhotoZoom(props: { path: string; onRetour(): void }) {
  const { url } = useImage(props.path);
  const [vue, setVue] = useState<Vue>({ echelle: 1, x: 0, y: 0 });
  const pointeurs = useRef(new Map<number, { x: number; y: number }>());
  const depart = useRef<{ vue: Vue; distance: number; centre: { x: number; y: number } } | null>(null);

  const mesure = () => {
    const pts = [...pointeurs.current.values()];
    if (pts.length === 0) return null;
    const centre = { x: pts.reduce((s, p) => s + p.x, 0) / pts.length, y: pts.reduce((s, p) => s + p.y, 0) / pts.length };
    const distance = pts.length > 1 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    return { centre, distance };
  };

  const recommencer = (v: Vue) => {
    const m = mesure();
    depart.current = m ? { vue: v, ...m } : null;
  };

  const bas = (e: ReactPointerEvent) => {
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    recommencer(vue);
  };
  const bouge = (e: ReactPointerEvent) => {
    if (!pointeurs.current.has(e.pointerId)) return;
    pointeurs.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const d = depart.current;
    const m = mesure();
    if (!d || !m) return;
    const echelle = d.distance > 0 && m.distance > 0 ? d.vue.echelle * (m.distance / d.distance) : d.vue.echelle;
    setVue(borner({ echelle, x: d.vue.x + m.centre.x - d.centre.x, y: d.vue.y + m.centre.y - d.centre.y }));
  };
  const haut = (e: ReactPointerEvent) => {
    pointeurs.current.delete(e.pointerId);
    setVue((v) => {
      recommencer(v);
      return v;
    });
  };
  const molette = (e: ReactWheelEvent) => {
    setVue((v) => borner({ ...v, echelle: v.echelle * (e.deltaY < 0 ? 1.1 : 1 / 1.1) }));
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <AppBar position="static" elevation={1} sx={{ bgcolor: ACCENT_BLUE, pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={props.onRetour} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        onPointerDown={bas}
        onPointerMove={bouge}
        onPointerUp={haut}
        onPointerCancel={haut}
        onWheel={molette}
        onDoubleClick={() => setVue((v) => (v.echelle > 1 ? { echelle: 1, x: 0, y: 0 } : { echelle: ZOOM_MAX, x: 0, y: 0 }))}
        // The keyboard zooms too: + and - enlarge and reduce, the arrows move, 0 goes back.
        tabIndex={0}
        aria-label="Photo agrandissable"
        onKeyDown={(e) => {
          const pas = 40;
          const k = e.key;
          if (k === '+' || k === '=') setVue((v) => borner({ ...v, echelle: v.echelle * 1.25 }));
          else if (k === '-') setVue((v) => borner({ ...v, echelle: v.echelle / 1.25 }));
          else if (k === '0') setVue({ echelle: 1, x: 0, y: 0 });
          else if (k === 'ArrowLeft') setVue((v) => borner({ ...v, x: v.x + pas }));
          else if (k === 'ArrowRight') setVue((v) => borner({ ...v, x: v.x - pas }));
          else if (k === 'ArrowUp') setVue((v) => borner({ ...v, y: v.y + pas }));
          else if (k === 'ArrowDown') setVue((v) => borner({ ...v, y: v.y - pas }));
          else return;
          e.preventDefault();
        }}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
      >
        {url && (
          <Box
            component="img"
            src={url}
            alt="Photo"
            draggable={false}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              display: 'block',
              userSelect: 'none',
              transformOrigin: 'center',
            }}
            // Inline: a pinch changes it every frame, and a style class per frame would pile up.
            style={{ transform: `translate(${vue.x}px, ${vue.y}px) scale(${vue.echelle})` }}
          />
        )}
      </Box>
    </Box>
  );
}
