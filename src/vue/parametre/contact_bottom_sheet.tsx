import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import PhoneIcon from '@mui/icons-material/Phone';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import EmailIcon from '@mui/icons-material/Email';
import SmsIcon from '@mui/icons-material/Sms';
import { useScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { SendSms } from '../../controller/send_sms';

export const NOTE_CONTACT =
  " NB: Veuillez nous contacter pour vos différentes préocupations,suggestions et autres;afin de nous aider dans l'une de nos missions qui est l'amélioration continue de notre produit.  ";

/** The maker's support: call, WhatsApp, e-mail or SMS. The sheet stays open after each. */
export function ContactBottomSheet() {
  const ctx = useScreenContext();
  const lanceur = () => new SendSms(ctx.services.settings, ctx.services.launcher);
  const tel = ctx.services.settings.supportTel;

  const boutons: Array<{ nom: string; icon: ReactNode; couleur: string; action: () => Promise<void> }> = [
    { nom: 'Appeler', icon: <PhoneIcon fontSize="inherit" />, couleur: ACCENT_BLUE, action: () => lanceur().makeCall() },
    { nom: 'WhatsApp', icon: <WhatsAppIcon fontSize="inherit" />, couleur: '#25d366', action: () => lanceur().makeWhatSMS(tel, '') },
    { nom: 'Email', icon: <EmailIcon fontSize="inherit" />, couleur: '#e53935', action: () => lanceur().makeEmailSMS() },
    { nom: 'SMS', icon: <SmsIcon fontSize="inherit" />, couleur: '#fb8c00', action: () => lanceur().makePhoneSMS(tel, '') },
  ];

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
        {'Contacts'}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        {boutons.map((b) => (
          <IconButton key={b.nom} aria-label={b.nom} onClick={() => void b.action()} sx={{ fontSize: 40, color: b.couleur, width: 64, height: 64 }}>
            {b.icon}
          </IconButton>
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, fontWeight: 700, whiteSpace: 'pre-wrap', color: 'text.secondary' }}>{NOTE_CONTACT}</Typography>
    </Box>
  );
}
