import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useScreenContext, type OverlayHandle, type ScreenContext } from '../../ui/context';
import { useEditor, useListen } from '../../ui/use_listen';
import { type TextEditor } from '../../core/observable';
import { ACCENT_BLUE } from '../../ui/theme';
import { Ab } from '../../models/ab';
import { CompteModels, MESSAGE_EN_ATTENTE } from '../../models/compte_models';
import { EmployeStats } from '../stats/employe_stats';
import { BarreTitre } from '../commun/barre_titre';

/** Time the action row takes to slide out or back. */
export const DUREE_MENU_MS = 500;

/**
 * Asks before switching the account, then writes the switch behind a
 * progress dialog that closes whatever the outcome, at the latest once the
 * switch is left queued on the phone.
 */
export function confirmerBascule(ctx: ScreenContext, uid: string, valeur: boolean): void {
  const question = valeur ? 'Voulez-vous activer ce compte?' : 'Voulez-vous désactiver ce compte?';
  const dialogue = ctx.ui.openDialog(
    () => (
      <>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', fontSize: 16 }}>{question}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            sx={{ textTransform: 'none', fontSize: 15 }}
            onClick={() => {
              dialogue.close();
              const progression = Ab.circularProgress(ctx);
              void new CompteModels()
                .desabonner(ctx, uid, valeur)
                .then((r) => {
                  if (r.etat === 'en_attente') ctx.ui.showMessage(MESSAGE_EN_ATTENTE);
                })
                .finally(() => progression.close());
            }}
          >
            {'Oui'}
          </Button>
          <Button sx={{ textTransform: 'none', fontSize: 15 }} onClick={() => dialogue.close()}>
            {'Non'}
          </Button>
        </DialogActions>
      </>
    ),
    { label: question },
  );
}

function ChampLecture(props: { editor: TextEditor; nom: string; icone: ReactNode }) {
  const [text] = useEditor(props.editor);
  return (
    <TextField
      value={text}
      fullWidth
      slotProps={{
        htmlInput: { readOnly: true, 'aria-label': props.nom },
        input: {
          startAdornment: <InputAdornment position="start">{props.icone}</InputAdornment>,
          sx: { bgcolor: '#fff', borderRadius: 3 },
        },
      }}
    />
  );
}

/** One employee's account: its details, its status, the switch and the way to its figures. */
export function InfosCompte(props: { uid: string; handle?: OverlayHandle }) {
  const ctx = useScreenContext();
  const gestion = useListen(ctx.holders.gestionListener);
  const [menuOuvert, setMenuOuvert] = useState(false);
  const enabled = gestion.enabled;
  const action = {
    // The row is 45 high: the buttons fill it, no taller.
    height: 45,
    minHeight: 0,
    flex: 1,
    minWidth: 0,
    borderRadius: 3,
    textTransform: 'none',
    fontWeight: 600,
    fontSize: 15,
    whiteSpace: 'nowrap',
  } as const;

  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#f5f7fb' }}>
      <BarreTitre onRetour={() => (props.handle ? props.handle.close() : ctx.ui.pop())} />
      <Box
        sx={{
          bgcolor: ACCENT_BLUE,
          height: 150,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderBottomLeftRadius: 30,
          borderBottomRightRadius: 30,
        }}
      >
        <Avatar aria-hidden sx={{ width: 110, height: 110, bgcolor: '#fff', color: ACCENT_BLUE, boxShadow: '0 4px 12px rgba(0,0,0,0.25)' }}>
          <PersonIcon sx={{ fontSize: 72 }} />
        </Avatar>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pt: 3, pb: '100px', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
        <Button
          fullWidth
          variant="contained"
          disableElevation
          // A status, not an action: pressing it does nothing.
          onClick={() => undefined}
          sx={{
            height: 48,
            borderRadius: 3,
            textTransform: 'none',
            fontSize: 17,
            fontWeight: 700,
            bgcolor: enabled ? '#2e7d32' : '#d32f2f',
            '&:hover': { bgcolor: enabled ? '#2e7d32' : '#d32f2f' },
          }}
        >
          {enabled ? 'Actif' : 'Inactif'}
        </Button>
        <ChampLecture editor={gestion.nom} nom="Nom" icone={<PersonIcon sx={{ color: ACCENT_BLUE }} />} />
        <ChampLecture editor={gestion.telephone} nom="Téléphone" icone={<PhoneIcon sx={{ color: ACCENT_BLUE }} />} />
        <ChampLecture editor={gestion.email} nom="Email" icone={<EmailIcon sx={{ color: ACCENT_BLUE }} />} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <Box
          data-testid="menu-actions"
          // Closed, the row is out of reach of taps, the keyboard and screen readers.
          inert={!menuOuvert}
          aria-hidden={!menuOuvert}
          sx={{
            width: menuOuvert ? 'calc(100vw / 1.7)' : 0,
            maxWidth: 'calc(100vw - 100px)',
            height: 45,
            overflow: 'hidden',
            display: 'flex',
            gap: '6px',
            transition: `width ${DUREE_MENU_MS}ms ease`,
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
          }}
        >
          <Button
            variant="contained"
            disableElevation
            sx={{ ...action, bgcolor: enabled ? '#d32f2f' : '#2e7d32' }}
            onClick={() => confirmerBascule(ctx, props.uid, !enabled)}
          >
            {enabled ? 'Désactiver' : 'Activer'}
          </Button>
          <Button
            variant="contained"
            disableElevation
            sx={{ ...action, bgcolor: ACCENT_BLUE }}
            onClick={() => ctx.ui.push((h) => <EmployeStats uid={props.uid} handle={h} />, { label: 'Statistiques' })}
          >
            {'Stats'}
          </Button>
        </Box>
        <IconButton
          aria-label="Actions"
          aria-expanded={menuOuvert}
          onClick={() => setMenuOuvert((o) => !o)}
          sx={{
            width: 64,
            height: 64,
            bgcolor: ACCENT_BLUE,
            color: '#fff',
            boxShadow: '0 4px 12px rgba(41, 98, 255, 0.45)',
            '&:hover': { bgcolor: ACCENT_BLUE },
          }}
        >
          <AddIcon sx={{ fontSize: 40 }} />
        </IconButton>
      </Box>
    </Box>
  );
}
