import { Fragment } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { useScreenContext, type ScreenContext } from '../../ui/context';
import { useListen } from '../../ui/use_listen';
import { Squelette } from '../../ui/squelette';
import { ACCENT_BLUE } from '../../ui/theme';
import { ProfilBottomSheet } from './profil_bottom_sheet';
import { MessageBottomSheet } from './message_bottom_sheet';
import { ContactBottomSheet } from './contact_bottom_sheet';
import { RappelsBottomSheet } from './rappels_bottom_sheet';
import { SauvegardeBottomSheet } from './sauvegarde_bottom_sheet';
import { Stockage } from './stockage';
import { CompteModels } from '../../models/compte_models';
import { formatDateFr } from '../../models/format_fr';
import { memoireSauvegarde } from '../../models/memoire_sauvegarde';

/** On the embedded backend, under "Sauvegarde": when the book last left this phone. */
export function texteDerniereSauvegarde(d: Date | null): string {
  return `Dernière sauvegarde : ${d ? formatDateFr(d) : 'aucune'}`;
}

/** Every opening of the profile sheet starts from the stored values, dropping unsaved changes. */
export function fillProfil(ctx: ScreenContext): void {
  const p = ctx.holders.listenerParam;
  p.emailEdit.text = p.email;
  p.nomEdit.text = p.name;
  p.telEdit.text = p.num;
  p.indicatifEdit.text = p.indicatif;
}

function ouvrirProfil(ctx: ScreenContext): void {
  fillProfil(ctx);
  ctx.ui.openSheet(() => <ProfilBottomSheet />, { label: 'Profil', height: 300 });
}

function ouvrirMessages(ctx: ScreenContext): void {
  ctx.ui.openSheet(() => <MessageBottomSheet />, { label: 'Message de retrait', height: 350 });
}

function ouvrirContacts(ctx: ScreenContext): void {
  const tiers = typeof window !== 'undefined' ? Math.round(window.innerHeight / 3) : 300;
  ctx.ui.openSheet(() => <ContactBottomSheet />, { label: 'Contacts', height: tiers });
}

function ouvrirRappels(ctx: ScreenContext): void {
  ctx.ui.openSheet((h) => <RappelsBottomSheet handle={h} />, { label: 'Rappels', height: 560 });
}

export function ouvrirSauvegarde(ctx: ScreenContext): void {
  ctx.ui.openSheet(() => <SauvegardeBottomSheet />, { label: 'Sauvegarde', height: 560 });
}

function ouvrirDeconnexion(ctx: ScreenContext): void {
  ctx.ui.openDialog((h) => (
    <>
      <DialogTitle>{'Se déconnecter?'}</DialogTitle>
      <DialogActions>
        <Button onClick={() => h.close()} sx={{ textTransform: 'none', fontWeight: 700 }}>
          {'Non'}
        </Button>
        <Button
          sx={{ textTransform: 'none', fontWeight: 700 }}
          onClick={async () => {
            try {
              await ctx.services.cloud.defaultApp.auth.signOut();
            } catch {
              // The user stays signed in; closing the dialog lets them try again.
            }
            h.close();
          }}
        >
          {'Oui'}
        </Button>
      </DialogActions>
    </>
  ));
}

const ENTREES: Array<{ titre: string; action: (ctx: ScreenContext) => void }> = [
  { titre: 'Profil', action: ouvrirProfil },
  { titre: 'Message de retrait', action: ouvrirMessages },
  { titre: 'Rappels', action: ouvrirRappels },
  { titre: 'Sauvegarde', action: ouvrirSauvegarde },
  { titre: 'Contacts', action: ouvrirContacts },
  { titre: 'déconnecter', action: ouvrirDeconnexion },
];

/** The settings tab: who is signed in, the three sheets and signing out. */
export function HomeParam() {
  const ctx = useScreenContext();
  const param = useListen(ctx.holders.listenerParam);
  const memoire = useListen(memoireSauvegarde);
  // Only where the data live on this phone alone; Firebase keeps its own copy.
  const derniere = ctx.services.cloud.kind === 'local' ? texteDerniereSauvegarde(memoire.lire(CompteModels.uidConnecte(ctx)).derniere) : null;
  return (
    <Squelette active={param.etatProfil === 2}>
      <Box sx={{ px: 2, pt: 'calc(24px + env(safe-area-inset-top))', pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 3 }}>
          <Avatar sx={{ bgcolor: ACCENT_BLUE, width: 48, height: 48 }} aria-hidden>
            <PersonIcon />
          </Avatar>
          <Typography sx={{ fontSize: 15, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}>
            {param.etatProfil === 1 ? param.name : 'Patientez SVP'}
          </Typography>
        </Box>
        <Typography component="h1" sx={{ fontSize: 25, fontWeight: 700, mb: 1 }}>
          {'Paramètres'}
        </Typography>
        <List disablePadding>
          {ENTREES.map((e, i) => (
            <Fragment key={e.titre}>
              {i > 0 && <Divider component="li" aria-hidden />}
              <ListItem disablePadding>
                <ListItemButton onClick={() => e.action(ctx)} sx={{ py: 2, px: 1 }}>
                  <ListItemText primary={e.titre} slotProps={{ primary: { sx: { fontWeight: 700, fontSize: 15 } } }} />
                  <ArrowForwardIosIcon sx={{ fontSize: 16, color: 'text.secondary' }} aria-hidden />
                </ListItemButton>
              </ListItem>
              {e.action === ouvrirSauvegarde && derniere && (
                // Beside the entry, not in it: the entry keeps its name.
                <ListItem sx={{ px: 1, pt: 0, pb: 1.5, mt: -1 }}>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{derniere}</Typography>
                </ListItem>
              )}
            </Fragment>
          ))}
        </List>
        <Stockage />
      </Box>
    </Squelette>
  );
}
