import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import EmailIcon from '@mui/icons-material/Email';
import PublicIcon from '@mui/icons-material/Public';
import { useScreenContext } from '../../ui/context';
import { useEditor, useListen } from '../../ui/use_listen';
import { type TextEditor } from '../../core/observable';
import { ACCENT_BLUE } from '../../ui/theme';
import { telValidator } from '../../controller/validator_saisie/control_tel';
import { CompteModels, MESSAGE_EN_ATTENTE } from '../../models/compte_models';
import { chargerNumeros, type Numeros } from '../../controller/numeros';
import { styleChamp } from '../accueil/client_enr';
import type { ListenerParam } from './provide/listener_param';

/** Told once the store has acknowledged the new profile. */
export const MSG_PROFIL_ENREGISTRE = 'Modifications enregistrées';

/**
 * Normalises the three profile editors: every text trimmed; the e-mail and
 * the telephone also lose their inner blanks (a number typed in groups, or
 * pasted with non-breaking spaces, is saved as bare digits). The name keeps
 * its inner blanks.
 */
export function makeSafe(param: ListenerParam): void {
  param.emailEdit.text = param.emailEdit.text.trim().replace(/\s+/g, '');
  param.nomEdit.text = param.nomEdit.text.trim();
  param.telEdit.text = param.telEdit.text.trim().replace(/\s+/g, '');
}

interface Erreurs {
  nom?: string;
  tel?: string;
  email?: string;
}

/** The three rules of the profile form; an empty result means the form is valid. */
export function validerProfil(param: ListenerParam): Erreurs {
  const e: Erreurs = {};
  if (param.nomEdit.text === '') e.nom = 'saisissez un nom';
  if (!telValidator(param.telEdit.text)) e.tel = 'veuillez saisir un bon numéro';
  if (param.emailEdit.text === '') e.email = 'saisissez un email';
  return e;
}

function Champ(props: {
  editor: TextEditor;
  hint: string;
  icon: ReactNode;
  readOnly: boolean;
  error?: string;
  type?: string;
  inputMode?: 'tel' | 'email' | 'text';
  enterKeyHint?: 'next' | 'done';
  inputRef?: Ref<HTMLInputElement>;
  /** "Entrée" goes there instead of submitting the form. */
  onEntree?: () => void;
}) {
  const [text, setText] = useEditor(props.editor);
  const ls = props.readOnly;
  return (
    <TextField
      fullWidth
      size="small"
      // Read-only, a plain value under its name; editable, an outlined box with the focus ring.
      variant={ls ? 'standard' : 'outlined'}
      label={props.hint}
      placeholder={props.hint}
      value={text}
      onChange={(ev) => setText(ev.target.value)}
      error={!!props.error}
      helperText={props.error}
      type={props.type}
      inputRef={props.inputRef}
      onKeyDown={(ev) => {
        if (ev.key !== 'Enter' || !props.onEntree) return;
        ev.preventDefault();
        props.onEntree();
      }}
      sx={styleChamp(ls)}
      slotProps={{
        input: {
          readOnly: ls,
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          ...(ls ? { disableUnderline: true } : {}),
        },
        inputLabel: ls ? { shrink: true } : undefined,
        htmlInput: { inputMode: props.inputMode, enterKeyHint: props.enterKeyHint },
      }}
    />
  );
}

/** What the country field says before one is chosen. */
export const INDICATIF_A_CHOISIR = 'Choisissez le pays';

/**
 * The workshop's country calling code: read-only, the country's name; while
 * editing, a list of every country, the francophone ones first.
 */
function ChampIndicatif(props: { editor: TextEditor; numeros: Numeros | null; readOnly: boolean }) {
  const [text, setText] = useEditor(props.editor);
  const choix = props.numeros?.listeIndicatifs() ?? [];
  const libelle = choix.find((c) => c.indicatif === text)?.libelle ?? (text || INDICATIF_A_CHOISIR);
  const icone = <InputAdornment position="start">{<PublicIcon sx={{ color: ACCENT_BLUE }} />}</InputAdornment>;
  if (props.readOnly || !props.numeros) {
    return (
      <TextField
        fullWidth
        size="small"
        variant="standard"
        label="Indicatif du pays"
        value={libelle}
        sx={styleChamp(true)}
        slotProps={{ input: { readOnly: true, startAdornment: icone, disableUnderline: true }, inputLabel: { shrink: true } }}
      />
    );
  }
  return (
    <TextField
      select
      fullWidth
      size="small"
      variant="outlined"
      label="Indicatif du pays"
      value={text}
      onChange={(ev) => setText(ev.target.value)}
      sx={styleChamp(false)}
      slotProps={{ select: { native: true }, input: { startAdornment: icone }, inputLabel: { shrink: true } }}
    >
      {text === '' && <option value="">{INDICATIF_A_CHOISIR}</option>}
      {choix.map((c) => (
        <option key={c.indicatif} value={c.indicatif}>
          {c.libelle}
        </option>
      ))}
    </TextField>
  );
}

/** The signed-in user's profile: read-only until "modifier", saved on "valider". */
export function ProfilBottomSheet() {
  const ctx = useScreenContext();
  const param = useListen(ctx.holders.listenerParam);
  const [uid] = useState(() => CompteModels.uidConnecte(ctx));
  const [lectureSeule, setLectureSeule] = useState(true);
  const [erreurs, setErreurs] = useState<Erreurs>({});
  const [enCours, setEnCours] = useState(false);
  const champTel = useRef<HTMLInputElement>(null);
  const [numeros, setNumeros] = useState<Numeros | null>(null);

  // The list of countries loads with the sheet. A workshop with no code yet
  // starts from its own telephone's, when that is written with "+".
  useEffect(() => {
    let ouvert = true;
    chargerNumeros().then(
      (n) => {
        if (!ouvert) return;
        if (param.indicatifEdit.text === '') param.indicatifEdit.text = n.indicatifDuTelephone(param.num) ?? '';
        setNumeros(n);
      },
      () => undefined,
    );
    return () => {
      ouvert = false;
    };
  }, [param]);

  if (param.etatProfil === 2) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }

  const surBouton = async () => {
    makeSafe(param);
    const e = validerProfil(param);
    setErreurs(e);
    if (e.nom || e.tel || e.email) return;
    if (!lectureSeule) {
      const nom = param.nomEdit.text;
      const email = param.emailEdit.text;
      const telephone = param.telEdit.text;
      const indicatif = numeros?.estIndicatif(param.indicatifEdit.text) ? param.indicatifEdit.text : undefined;
      setEnCours(true);
      // A refused update keeps the stored values; nothing is told.
      const r = await new CompteModels().modifierProfil(ctx, uid, { nom, email, telephone, indicatif });
      setEnCours(false);
      if (r.etat === 'en_attente') ctx.ui.showMessage(MESSAGE_EN_ATTENTE);
      else if (r.etat === 'fait') ctx.ui.showMessage(MSG_PROFIL_ENREGISTRE);
    }
    setLectureSeule((v) => !v);
  };

  return (
    <Box
      component="form"
      noValidate
      aria-label="Profil"
      onSubmit={(ev) => {
        ev.preventDefault();
        if (!enCours) void surBouton();
      }}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 2.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Champ
        editor={param.nomEdit}
        hint="Nom de l'entreprise"
        icon={<PersonIcon sx={{ color: ACCENT_BLUE }} />}
        readOnly={lectureSeule}
        error={erreurs.nom}
        enterKeyHint="next"
        onEntree={() => champTel.current?.focus()}
      />
      <Champ
        editor={param.telEdit}
        hint="Numéro de l'entreprise"
        icon={<PhoneIcon sx={{ color: ACCENT_BLUE }} />}
        readOnly={lectureSeule}
        error={erreurs.tel}
        type="tel"
        inputMode="tel"
        // Its "Entrée" submits the form: the button's step, as a tap on it.
        enterKeyHint="done"
        inputRef={champTel}
      />
      <ChampIndicatif editor={param.indicatifEdit} numeros={numeros} readOnly={lectureSeule} />
      <Champ
        editor={param.emailEdit}
        hint="Email de l'entreprise"
        icon={<EmailIcon sx={{ color: ACCENT_BLUE }} />}
        readOnly
        error={erreurs.email}
        inputMode="email"
      />
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 'auto', pt: 0.5 }}>
        {/* The same button through the wait, so the keyboard focus stays in the sheet. */}
        <Button
          type="submit"
          variant="contained"
          aria-busy={enCours}
          sx={{ minWidth: 200, minHeight: 50, borderRadius: 25, fontWeight: 700, fontSize: 16, textTransform: 'none' }}
        >
          {enCours ? <CircularProgress size={26} color="inherit" aria-label="Enregistrement" /> : lectureSeule ? 'modifier' : 'valider'}
        </Button>
      </Box>
    </Box>
  );
}
