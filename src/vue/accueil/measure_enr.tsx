import { memo } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEditor } from '../../ui/use_listen';
import { type TextEditor } from '../../core/observable';
import { useScreenContext } from '../../ui/context';
import { MESURE_LABELS } from '../../core/mesures';
import { styleDefilement, useEncartFormulaire } from './bande_repliable';
import { entreeVersSuivant, styleChamp } from './client_enr';

/**
 * The twenty body measurements. Free texts with no rule: what is typed is
 * saved as typed, so the form has no validation key.
 */
export function MeasureEnr(props: { lectureSeule: boolean }) {
  const mesure = useScreenContext().holders.provideMesure;
  const encart = useEncartFormulaire();
  const champs = mesure.editors();
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(e) => e.preventDefault()}
      onKeyDown={entreeVersSuivant}
      ref={encart.refDefilement}
      onScroll={encart.surDefilement}
      sx={{ height: '100%', overflowY: 'auto', px: '30px', ...styleDefilement(encart, 30), boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '15px' }}>
        {champs.map(([cle, editor], i) => (
          <ChampMesure key={cle} label={MESURE_LABELS[cle]} editor={editor} lectureSeule={props.lectureSeule} dernier={i === champs.length - 1} />
        ))}
      </Box>
    </Box>
  );
}

const cm = <InputAdornment position="end">{'cm'}</InputAdornment>;

// Each field listens to its own editor only, so typing re-draws one field, not twenty.
const ChampMesure = memo(function ChampMesure(props: { label: string; editor: TextEditor; lectureSeule: boolean; dernier: boolean }) {
  const [text, setText] = useEditor(props.editor);
  const ls = props.lectureSeule;
  return (
    <TextField
      label={props.label}
      value={text}
      onChange={(e) => {
        if (!ls) setText(e.target.value);
      }}
      fullWidth
      size="medium"
      variant={ls ? 'standard' : 'outlined'}
      // Editable, the box's line is black, as the intake always drew it.
      sx={styleChamp(ls, '#000')}
      slotProps={{
        input: { readOnly: ls, endAdornment: cm, ...(ls ? { disableUnderline: true } : {}) },
        inputLabel: ls ? { shrink: true } : undefined,
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', enterKeyHint: props.dernier ? 'done' : 'next' },
      }}
    />
  );
});
