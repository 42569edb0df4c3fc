// Calendar dialog for one date. Loaded on first use only (the forms import it
// dynamically), so it stays out of the first screen's JavaScript.
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import type { Ui } from '../../ui/context';
import { ACCENT_BLUE } from '../../ui/theme';
import DialogTitle from '@mui/material/DialogTitle';
import { formatDateText } from '../../models/cloud_model';
import { questionJourneeChargee, type ChargeJours } from '../../models/charge_atelier';

export const TEXTE_JOURNEE_CHARGEE = 'Journée chargée';
/** A full day's mark: 5.9:1 on white. */
const ROUGE_CHARGE = '#c62828';

export const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
] as const;

const JOURS = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'] as const;
const JOURS_COURTS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'] as const;

/** "5 janvier 2026": the spoken name of a day button. */
export function nomDuJour(d: Date): string {
  return `${d.getDate()} ${MOIS[d.getMonth()]} ${d.getFullYear()}`;
}

function memeJour(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function minuit(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Month index counted from year 0, so that month arithmetic is plain integer arithmetic. */
function rangMois(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

export interface DatePickerProps {
  /** Today, for the mark and the month shown at opening (the clock by default). */
  today?: Date;
  /** First and last dates that can be chosen, inclusive. */
  first: Date;
  last: Date;
  /** Called once, with the chosen date at local midnight, or null for "Annuler". */
  onDone(date: Date | null): void;
  /** For a pickup date: the pickups already on each day, and from how many a day is full. */
  charge?: ChargeJours;
  /** Asked before a full day is chosen, with its count; the day is taken on true. */
  confirmer?(n: number): Promise<boolean>;
}

export function DatePickerDialog(props: DatePickerProps) {
  const today = useMemo(() => minuit(props.today ?? new Date()), [props.today]);
  const first = minuit(props.first);
  const last = minuit(props.last);
  const [mois, setMois] = useState(() => Math.min(Math.max(rangMois(today), rangMois(first)), rangMois(last)));
  const [choix, setChoix] = useState<Date | null>(null);
  const [vueAnnees, setVueAnnees] = useState(false);
  const { charge, confirmer } = props;
  const compte = (d: Date) => charge?.parJour.get(formatDateText(d)) ?? 0;
  const choisir = async (d: Date) => {
    const n = compte(d);
    if (charge && n >= charge.seuil && confirmer && !(await confirmer(n))) return;
    setChoix(d);
  };

  const annee = Math.floor(mois / 12);
  const m = mois % 12;
  const jours = useMemo(() => {
    const premier = new Date(annee, m, 1);
    // Weeks start on Monday: getDay() is 0 for Sunday.
    const decalage = (premier.getDay() + 6) % 7;
    const n = new Date(annee, m + 1, 0).getDate();
    const cases: Array<Date | null> = Array.from({ length: decalage }, () => null);
    for (let j = 1; j <= n; j++) cases.push(new Date(annee, m, j));
    return cases;
  }, [annee, m]);

  return (
    <Box
      data-calendrier=""
      sx={{
        // Seven day cells of a finger's width across even a 360 px phone: the
        // theme lets this dialog's paper come closer to the screen's edges.
        width: 'min(600px, calc(100vw - 16px))',
        // One height for both views: six weeks of day cells, the years scrolling within it.
        height: 'min(540px, calc(100dvh - 64px))',
        minHeight: 'min(420px, calc(100dvh - 64px))',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box sx={{ px: 3, pt: 2, pb: 1.5, borderBottom: '1px solid', borderColor: 'divider' }}>
        <Typography variant="overline" sx={{ color: 'text.secondary', lineHeight: 1.5 }}>
          {'Choisir une date'}
        </Typography>
        <Typography variant="h5" component="p" aria-live="polite" sx={{ fontSize: 24 }}>
          {choix ? `${JOURS[(choix.getDay() + 6) % 7]} ${nomDuJour(choix)}` : '—'}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <Button
          onClick={() => setVueAnnees((v) => !v)}
          endIcon={<ArrowDropDown />}
          // The name starts with what the button shows, as a voice command would say it.
          aria-label={`${MOIS[m]} ${annee}, ${vueAnnees ? 'choisir le jour' : "choisir l'année"}`}
          sx={{ color: 'text.primary', textTransform: 'none', fontSize: 15, fontWeight: 500, minHeight: 48 }}
        >
          <span aria-live="polite">{`${MOIS[m]} ${annee}`}</span>
        </Button>
        <Box sx={{ flex: 1 }} />
        {!vueAnnees && (
          <>
            <IconButton aria-label="Mois précédent" disabled={mois <= rangMois(first)} onClick={() => setMois(mois - 1)}>
              <ChevronLeft />
            </IconButton>
            <IconButton aria-label="Mois suivant" disabled={mois >= rangMois(last)} onClick={() => setMois(mois + 1)}>
              <ChevronRight />
            </IconButton>
          </>
        )}
      </Box>
      {charge && !vueAnnees && (
        <Typography variant="caption" component="p" sx={{ px: 2, color: 'text.secondary', display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box component="span" aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: ROUGE_CHARGE, flexShrink: 0 }} />
          {`${TEXTE_JOURNEE_CHARGEE} : ${charge.seuil} retraits ou plus`}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 0.5 }}>
        {vueAnnees ? (
          <Annees
            debut={first.getFullYear()}
            fin={last.getFullYear()}
            courante={annee}
            onChoix={(a) => {
              setMois(Math.min(Math.max(a * 12 + m, rangMois(first)), rangMois(last)));
              setVueAnnees(false);
            }}
          />
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(48px, 1fr))', justifyItems: 'center' }}>
            {JOURS_COURTS.map((j, i) => (
              <Typography key={i} aria-hidden variant="caption" title={JOURS[i]} sx={{ color: 'text.secondary', height: 32, lineHeight: '32px' }}>
                {j}
              </Typography>
            ))}
            {jours.map((d, i) =>
              d === null ? (
                <span key={`v${i}`} />
              ) : (
                <Jour
                  key={d.getDate()}
                  date={d}
                  estAujourdhui={memeJour(d, today)}
                  estChoisi={choix !== null && memeJour(d, choix)}
                  desactive={d < first || d > last}
                  retraits={charge ? compte(d) : undefined}
                  charge={charge !== undefined && compte(d) >= charge.seuil}
                  onChoix={() => void choisir(d)}
                />
              ),
            )}
          </Box>
        )}
      </Box>
      <DialogActions>
        <Button onClick={() => props.onDone(null)} sx={{ textTransform: 'none', fontSize: 15 }}>
          {'Annuler'}
        </Button>
        <Button disabled={choix === null} onClick={() => choix && props.onDone(choix)} sx={{ textTransform: 'none', fontSize: 15 }}>
          {'OK'}
        </Button>
      </DialogActions>
    </Box>
  );
}

function Jour(props: {
  date: Date;
  estAujourdhui: boolean;
  estChoisi: boolean;
  desactive: boolean;
  /** Pickups already on the day, for a pickup date. */
  retraits?: number;
  charge?: boolean;
  onChoix(): void;
}) {
  const { estChoisi, estAujourdhui, retraits, charge } = props;
  // The name stays the day's, as a voice command says it; the load is its description.
  const description = retraits ? (charge ? `${TEXTE_JOURNEE_CHARGEE}, ${retraits} retraits prévus` : `${retraits} retraits prévus`) : undefined;
  return (
    <ButtonBase
      aria-label={nomDuJour(props.date)}
      aria-description={description}
      aria-pressed={estChoisi}
      aria-current={estAujourdhui ? 'date' : undefined}
      disabled={props.desactive}
      onClick={props.onChoix}
      sx={{
        width: 48,
        height: 48,
        borderRadius: '50%',
        fontSize: 14,
        flexDirection: 'column',
        lineHeight: 1.1,
        border:
          charge && !estChoisi ? `2px solid ${ROUGE_CHARGE}` : estAujourdhui && !estChoisi ? `1px solid ${ACCENT_BLUE}` : '1px solid transparent',
        color: estChoisi ? '#fff' : estAujourdhui ? ACCENT_BLUE : 'text.primary',
        bgcolor: estChoisi ? ACCENT_BLUE : 'transparent',
        '&.Mui-disabled': { color: 'text.disabled' },
        '&.Mui-focusVisible': { outline: `2px solid ${ACCENT_BLUE}`, outlineOffset: 1 },
      }}
    >
      {props.date.getDate()}
      {retraits ? (
        <Box
          component="span"
          aria-hidden
          sx={{ fontSize: 10, fontWeight: 700, color: estChoisi ? '#fff' : charge ? ROUGE_CHARGE : 'text.secondary' }}
        >
          {String(retraits)}
        </Box>
      ) : null}
    </ButtonBase>
  );
}

function Annees(props: { debut: number; fin: number; courante: number; onChoix(a: number): void }) {
  const courante = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    courante.current?.scrollIntoView?.({ block: 'center' });
    courante.current?.focus();
  }, []);
  const annees: number[] = [];
  for (let a = props.debut; a <= props.fin; a++) annees.push(a);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, py: 1 }}>
      {annees.map((a) => (
        <ButtonBase
          key={a}
          ref={a === props.courante ? courante : undefined}
          aria-pressed={a === props.courante}
          onClick={() => props.onChoix(a)}
          sx={{
            height: 48,
            borderRadius: 24,
            fontSize: 15,
            color: a === props.courante ? '#fff' : 'text.primary',
            bgcolor: a === props.courante ? ACCENT_BLUE : 'transparent',
            '&.Mui-focusVisible': { outline: `2px solid ${ACCENT_BLUE}` },
          }}
        >
          {String(a)}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Opens the calendar for a pickup date: from 1 January 1970 to 1 January of
 * the year fifty years from now. Resolves with the chosen day, or null when
 * the dialog is cancelled or closed by a tap outside or the back gesture.
 */
export function openDatePicker(ui: Ui, options: { today?: Date; charge?: ChargeJours } = {}): Promise<Date | null> {
  const today = options.today ?? new Date();
  const first = new Date(1970, 0, 1);
  const last = new Date(today.getFullYear() + 50, 0, 1);
  return new Promise((resolve) => {
    let result: Date | null = null;
    const handle = ui.openDialog(
      () => (
        <DatePickerDialog
          today={today}
          first={first}
          last={last}
          onDone={(d) => {
            result = d;
            handle.close();
          }}
          charge={options.charge}
          confirmer={(n) => demanderJourneeChargee(ui, n)}
        />
      ),
      { label: 'Choisir une date' },
    );
    void handle.closed.then(() => resolve(result));
  });
}

/** "Cette journée a déjà <n> retraits prévus. La choisir quand même ?": true for "Oui". */
function demanderJourneeChargee(ui: Ui, n: number): Promise<boolean> {
  return new Promise((resolve) => {
    let oui = false;
    const h = ui.openDialog(() => (
      <>
        <DialogTitle>{questionJourneeChargee(n)}</DialogTitle>
        <DialogActions>
          <Button
            onClick={() => {
              oui = true;
              h.close();
            }}
          >
            {'Oui'}
          </Button>
          <Button onClick={() => h.close()}>{'Non'}</Button>
        </DialogActions>
      </>
    ));
    void h.closed.then(() => resolve(oui));
  });
}
