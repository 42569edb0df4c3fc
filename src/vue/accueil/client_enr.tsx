import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Payments from '@mui/icons-material/Payments';
import { formatDateText } from '../../models/cloud_model';
import { useEditor } from '../../ui/use_listen';
import { type FormHandle, type TextEditor } from '../../core/observable';
import { useScreenContext } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import { dateValide, prixValide, telephoneValide } from '../../controller/validator_saisie/control_tel';
import { ControlRappel } from '../../controller/rappel_control';
import { styleDefilement, useEncartFormulaire } from './bande_repliable';

export const MSG_TEL = 'veuillez saisir un bon numero';
export const MSG_DATE = 'veullez saisir une date';
export const MSG_PRIX = 'veuillez saisir un bon prix';

interface Erreurs {
  tel?: string;
  date?: string;
  prix?: string;
}

/**
 * "Entrée" in a field goes on to the next field of the form, and in the last
 * one closes the keyboard. A field that handles its own "Entrée" (the pickup
 * date opens its calendar) keeps it.
 */
export function entreeVersSuivant(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing) return;
  const cible = e.target;
  if (!(cible instanceof HTMLInputElement)) return;
  const champs = [...e.currentTarget.querySelectorAll('input')].filter((i) => !i.disabled && i.type !== 'hidden');
  const i = champs.indexOf(cible);
  if (i < 0) return;
  e.preventDefault();
  const suivant = champs[i + 1];
  if (suivant) suivant.focus();
  else cible.blur();
}

/**
 * How a field of the intake and record forms is drawn: an outlined box with
 * the focus ring while it can be typed into, a plain value under its name
 * while it is read-only, so the two modes never look alike.
 */
export function styleChamp(lectureSeule: boolean, ligne = 'rgba(0, 0, 0, 0.6)'): SystemStyleObject<Theme> {
  return lectureSeule
    ? {
        '& .MuiInputLabel-root': { color: 'text.secondary' },
        '& .MuiInputBase-root': { color: 'text.primary' },
        '& .MuiInputBase-input': { cursor: 'default' },
      }
    : {
        '& .MuiOutlinedInput-root': { borderRadius: '10px', bgcolor: '#fff' },
        '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
          borderColor: ligne,
          borderWidth: '1px',
        },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT_BLUE, borderWidth: '2px' },
      };
}

/**
 * The client's identity and order: name, telephone, pickup date, total price.
 * The texts live in the shared editors; the host validates through
 * `cleFormulaire` (the form never validates on its own).
 */
export function ClientEnr(props: { lectureSeule: boolean }) {
  const ctx = useScreenContext();
  const client = ctx.holders.provideClient;
  const encart = useEncartFormulaire();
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
      const [{ openDatePicker }, charge] = await Promise.all([import('../commun/date_picker_dialog'), new ControlRappel(ctx).chargeJours()]);
      const d = await openDatePicker(ctx.ui, { charge: charge ?? undefined });
      if (d && !lectureSeuleRef.current) {
        client.dateRetrait.text = formatDateText(d);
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
      onKeyDown={entreeVersSuivant}
      ref={encart.refDefilement}
      onScroll={encart.surDefilement}
      sx={{ height: '100%', overflowY: 'auto', px: '10px', ...styleDefilement(encart, 24), boxSizing: 'border-box' }}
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
          dernier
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
  /** The form's last field: its "Entrée" closes the keyboard. */
  dernier?: boolean;
}) {
  const [text, setText] = useEditor(props.editor);
  const ls = props.lectureSeule;
  return (
    <TextField
      variant={ls ? 'standard' : 'outlined'}
      fullWidth
      value={text}
      onChange={(e) => {
        if (!ls) setText(e.target.value);
      }}
      // Read-only, the value is shown under its name; editable, the name is the hint inside the empty box.
      label={ls ? props.hint : undefined}
      placeholder={ls ? undefined : props.hint}
      type={props.type}
      error={!!props.erreur}
      helperText={props.erreur}
      sx={styleChamp(ls)}
      slotProps={{
        input: { readOnly: ls, startAdornment: <Icone>{props.icon}</Icone>, ...(ls ? { disableUnderline: true } : {}) },
        inputLabel: ls ? { shrink: true } : undefined,
        htmlInput: {
          'aria-label': props.hint,
          inputMode: props.inputMode,
          autoComplete: props.autoComplete ?? 'off',
          enterKeyHint: props.dernier ? 'done' : 'next',
        },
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
  const ls = props.lectureSeule;
  return (
    <TextField
      variant={ls ? 'standard' : 'outlined'}
      fullWidth
      value={text}
      label={ls ? 'Date de retrait' : undefined}
      placeholder={ls ? undefined : 'Date de retrait'}
      sx={styleChamp(ls)}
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
          sx: { cursor: ls ? 'default' : 'pointer', '& input': { cursor: 'inherit' } },
          ...(ls ? { disableUnderline: true } : {}),
        },
        inputLabel: ls ? { shrink: true } : undefined,
        htmlInput: {
          'aria-label': 'Date de retrait',
          'aria-haspopup': ls ? undefined : 'dialog',
          inputMode: 'none',
          enterKeyHint: 'next',
        },
      }}
    />
  );
}
