import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Payments from '@mui/icons-material/Payments';
import { useEditor, useListen } from '../../app/use_listen';
import { type FormHandle, type TextEditor } from '../../core/observable';
import { useScreenContext } from '../../app/context';
import { ACCENT_BLUE } from '../../app/theme';
import { dateValide, prixValide, telephoneValide } from '../../controller/validator_saisie/control_tel';

export const MSG_TEL = 'veuillez saisir un bon numero';
export const MSG_DATE = 'veullez saisir une date';
export const MSG_PRIX = 'veuillez saisir un bon prix';

interface Erreurs {
  tel?: string;
  date?: string;
  prix?: string;
}

function deuxChiffres(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Top inset under the host's header band: the record screen's band is taller. */
export function useEncartHaut(): number {
  const nav = useListen(useScreenContext().holders.ecouteNavBar);
  return nav.indexNotifie === 0 ? 230 : 330;
}

/**
 * The client's identity and order: name, telephone, pickup date, total price.
 * The texts live in the shared editors; the host validates through
 * `cleFormulaire` (the form never validates on its own).
 */
export function ClientEnr(props: { lectureSeule: boolean }) {
  const ctx = useScreenContext();
  const client = ctx.holders.provideClient;
  const haut = useEncartHaut();
  const [erreurs, setErreurs] = useState<Erreurs>({});
  const lectureSeule = props.lectureSeule;
  const lectureSeuleRef = useRef(lectureSeule);
  lectureSeuleRef.current = lectureSeule;
  const pickerOuvert = useRef(false);

  useEffect(() => {
    const handle: FormHandle = {
      validate: () => {
        const e: Erreurs = {
          tel: telephoneValide(client.tel.text) ? undefined : MSG_TEL,
          date: dateValide(client.dateRetrait.text) ? undefined : MSG_DATE,
          prix: prixValide(client.prixTotal.text) ? undefined : MSG_PRIX,
        };
        setErreurs(e);
        return !e.tel && !e.date && !e.prix;
      },
    };
    client.cleFormulaire.current = handle;
    return () => {
      if (client.cleFormulaire.current === handle) client.cleFormulaire.current = null;
    };
  }, [client]);

  const choisirDate = async () => {
    if (lectureSeuleRef.current || pickerOuvert.current) return;
    pickerOuvert.current = true;
    try {
      const { openDatePicker } = await import('../commun/date_picker_dialog');
      const d = await openDatePicker(ctx.ui);
      if (d && !lectureSeuleRef.current) {
        const mois = deuxChiffres(d.getMonth() + 1);
        const jour = deuxChiffres(d.getDate());
        client.dateRetrait.text = `${d.getFullYear()}-${mois}-${jour}`;
      }
    } catch {
      // A picker that could not load leaves the date as it was.
    } finally {
      pickerOuvert.current = false;
    }
  };

  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(e) => e.preventDefault()}
      sx={{ height: '100%', overflowY: 'auto', px: '10px', pt: `${haut}px`, pb: '24px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px' }}>
        <Champ editor={client.nom} hint="Nom" icon={<Person />} lectureSeule={lectureSeule} autoComplete="off" />
        <Champ editor={client.tel} hint="Téléphone" icon={<Phone />} lectureSeule={lectureSeule} type="tel" inputMode="tel" erreur={erreurs.tel} />
        <ChampDate editor={client.dateRetrait} lectureSeule={lectureSeule} erreur={erreurs.date} onOuvrir={() => void choisirDate()} />
        <Champ
          editor={client.prixTotal}
          hint="Prix Total"
          icon={<Payments />}
          lectureSeule={lectureSeule}
          inputMode="numeric"
          erreur={erreurs.prix}
        />
      </Box>
    </Box>
  );
}

function Icone(props: { children: ReactNode }) {
  return (
    <InputAdornment position="start" sx={{ color: ACCENT_BLUE }}>
      {props.children}
    </InputAdornment>
  );
}

function Champ(props: {
  editor: TextEditor;
  hint: string;
  icon: ReactNode;
  lectureSeule: boolean;
  erreur?: string;
  type?: string;
  inputMode?: 'tel' | 'numeric' | 'text';
  autoComplete?: string;
}) {
  const [text, setText] = useEditor(props.editor);
  return (
    <TextField
      variant="standard"
      fullWidth
      value={text}
      onChange={(e) => {
        if (!props.lectureSeule) setText(e.target.value);
      }}
      placeholder={props.hint}
      type={props.type}
      error={!!props.erreur}
      helperText={props.erreur}
      slotProps={{
        input: { readOnly: props.lectureSeule, startAdornment: <Icone>{props.icon}</Icone> },
        htmlInput: { 'aria-label': props.hint, inputMode: props.inputMode, autoComplete: props.autoComplete ?? 'off' },
      }}
    />
  );
}

function ChampDate(props: { editor: TextEditor; lectureSeule: boolean; erreur?: string; onOuvrir(): void }) {
  const [text] = useEditor(props.editor);
  const clavier = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onOuvrir();
    }
  };
  return (
    <TextField
      variant="standard"
      fullWidth
      value={text}
      placeholder="Date de retrait"
      error={!!props.erreur}
      helperText={props.erreur}
      onClick={props.lectureSeule ? undefined : props.onOuvrir}
      onKeyDown={props.lectureSeule ? undefined : clavier}
      slotProps={{
        input: {
          // Never typed into: the calendar is the only way in.
          readOnly: true,
          startAdornment: (
            <Icone>
              <CalendarMonth />
            </Icone>
          ),
          sx: { cursor: props.lectureSeule ? 'default' : 'pointer', '& input': { cursor: 'inherit' } },
        },
        htmlInput: {
          'aria-label': 'Date de retrait',
          'aria-haspopup': props.lectureSeule ? undefined : 'dialog',
          inputMode: 'none',
        },
      }}
    />
  );
}
