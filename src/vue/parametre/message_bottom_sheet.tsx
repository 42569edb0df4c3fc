import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenContext } from '../../ui/context';
import { useEditor } from '../../ui/use_listen';
import { ACCENT_BLUE } from '../../ui/theme';
import { ControlDetail } from '../../controller/detail_control_saisie';
import { MSG_NON_ENREGISTRE } from '../../controller/client_control_saisie';
import { clientPourApercu } from '../../controller/apercu_message';
import { BLANCS, remplirModele, type DonneesMessage } from '../../models/modeles_sms';

/** Told once both templates are stored. */
export const MSG_MODELES_ENREGISTRES = 'Modifications enregistrées';
/** Where and how a template is written, under its field. */
export const AIDE_LECTURE = 'Appuyez sur « modifier » pour écrire ce message dans le cadre ci-dessus.';
export const AIDE_EDITION = 'Écrivez le message dans le cadre ci-dessus, puis appuyez sur « valider ».';
export const TITRE_BLANCS = 'Le message peut contenir :';
export const TITRE_APERCU = 'Aperçu avec le premier client de votre liste :';
export const SANS_CLIENT = "L'aperçu s'affichera dès votre premier client enregistré.";
export const APERCU_VIDE = 'Le message est vide.';

const MODELES = [
  { n: 1, titre: 'Retrait', hint: 'Message envoyer au client pour le retrait' },
  { n: 2, titre: 'Report', hint: 'Message envoyer au client pour le report du rdv' },
] as const;

/**
 * The pickup and postponement templates. Both are edited in the shared
 * editors and always stored together, whichever one is shown.
 */
export function MessageBottomSheet() {
  const ctx = useScreenContext();
  const article = ctx.holders.provideArticle;
  const [modeleChoisi, setModeleChoisi] = useState<1 | 2>(1);
  const [lectureSeule, setLectureSeule] = useState(true);
  const modele = MODELES[modeleChoisi - 1];
  const [text, setText] = useEditor(modeleChoisi === 1 ? article.smsRetrait : article.smsReport);
  // undefined while it is read, null when there is no client to show.
  const [client, setClient] = useState<DonneesMessage | null | undefined>(undefined);

  useEffect(() => {
    let ouvert = true;
    void clientPourApercu(ctx).then((c) => {
      if (ouvert) setClient(c);
    });
    return () => {
      ouvert = false;
    };
  }, [ctx]);

  const surBouton = () => {
    if (!lectureSeule) {
      // Started, not waited for: the sheet goes on at once and is told later.
      void Promise.resolve()
        .then(() => new ControlDetail(ctx).updateInfosSMS(ctx))
        .then((r) => {
          ctx.ui.showMessage(r.etat === 'refuse' ? MSG_NON_ENREGISTRE : MSG_MODELES_ENREGISTRES);
        })
        .catch(() => undefined);
    }
    setLectureSeule((v) => !v);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box role="group" aria-label="Modèle" sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}>
        {MODELES.map((m) => {
          const choisi = m.n === modeleChoisi;
          return (
            <Button
              key={m.n}
              aria-pressed={choisi}
              onClick={() => setModeleChoisi(m.n)}
              variant="contained"
              sx={{
                minWidth: 110,
                borderRadius: 20,
                textTransform: 'none',
                fontWeight: 700,
                border: '1px solid',
                bgcolor: choisi ? ACCENT_BLUE : '#fff',
                color: choisi ? '#fff' : '#000',
                borderColor: choisi ? ACCENT_BLUE : 'rgba(0, 0, 0, 0.23)',
                '&:hover': { bgcolor: choisi ? ACCENT_BLUE : '#f5f5f5' },
              }}
            >
              {m.titre}
            </Button>
          );
        })}
      </Box>
      <TextField
        multiline
        minRows={5}
        maxRows={7}
        variant="outlined"
        placeholder={modele.hint}
        value={text}
        onChange={(ev) => setText(ev.target.value)}
        // The client gets this text as it is: the sheet says where it is written.
        helperText={lectureSeule ? AIDE_LECTURE : AIDE_EDITION}
        slotProps={{
          input: { readOnly: lectureSeule },
          htmlInput: { 'aria-label': modele.hint },
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="contained"
          onClick={surBouton}
          sx={{ minWidth: 200, minHeight: 50, borderRadius: 25, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
        >
          {lectureSeule ? 'modifier' : 'valider'}
        </Button>
      </Box>
      <Box component="section" aria-labelledby="titre-blancs">
        <Typography id="titre-blancs" component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
          {TITRE_BLANCS}
        </Typography>
        <Box component="ul" sx={{ m: 0, mt: 0.5, pl: 2.5 }}>
          {BLANCS.map((b) => (
            <Typography component="li" key={b.blanc} sx={{ fontSize: 14 }}>
              <Box component="code" sx={{ fontWeight: 700 }}>
                {b.blanc}
              </Box>
              {` : ${b.sens}`}
            </Typography>
          ))}
        </Box>
      </Box>
      <Box component="section" aria-labelledby="titre-apercu">
        <Typography id="titre-apercu" component="h3" sx={{ fontSize: 14, fontWeight: 700 }}>
          {TITRE_APERCU}
        </Typography>
        {client !== undefined && (
          <Typography data-testid="apercu" sx={{ fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', mt: 0.5 }}>
            {client ? remplirModele(text, client) || APERCU_VIDE : SANS_CLIENT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
