import { memo } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEditor } from '../../app/use_listen';
import { type TextEditor } from '../../core/observable';
import { useScreenContext } from '../../app/context';
import { MESURE_LABELS } from '../../models/mesures';
import { useEncartHaut } from './client_enr';

/**
 * The twenty body measurements. Free texts with no rule: what is typed is
 * saved as typed, so the form has no validation key.
 */
export function MeasureEnr(props: { lectureSeule: boolean }) {
  const mesure = useScreenContext().holders.provideMesure;
  const haut = useEncartHaut();
  return (
    <Box
      component="form"
      noValidate
      autoComplete="off"
      onSubmit={(e) => e.preventDefault()}
      sx={{ height: '100%', overflowY: 'auto', px: '30px', pt: `${haut}px`, pb: '30px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '15px' }}>
        {mesure.editors().map(([cle, editor]) => (
          <ChampMesure key={cle} label={MESURE_LABELS[cle]} editor={editor} lectureSeule={props.lectureSeule} />
        ))}
      </Box>
    </Box>
  );
}

const cm = <InputAdornment position="end">{'cm'}</InputAdornment>;

// Each field listens to its own editor only, so typing re-draws one field, not twenty.
const ChampMesure = memo(function ChampMesure(props: { label: string; editor: TextEditor; lectureSeule: boolean }) {
  const [text, setText] = useEditor(props.editor);
  return (
    <TextField
      label={props.label}
      value={text}
      onChange={(e) => {
        if (!props.lectureSeule) setText(e.target.value);
      }}
      fullWidth
      size="medium"
      sx={{
        '& .MuiOutlinedInput-root': { borderRadius: '10px' },
        '& .MuiOutlinedInput-notchedOutline, & .MuiOutlinedInput-root:hover:not(.Mui-focused) .MuiOutlinedInput-notchedOutline': {
          borderColor: '#000',
          borderWidth: '1px',
        },
      }}
      slotProps={{
        input: { readOnly: props.lectureSeule, endAdornment: cm },
        htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
      }}
    />
  );
});
