import { Fragment, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useScreenContext } from '../../../app/context';
import type { DocData } from '../../../platform/cloud/types';
import { readInt } from '../../../models/cloud_model';
import type { PriceViewHandle } from '../provide/client_listener';

/** The light green of the paid amount. */
export const VERT_CLAIR = '#b9f6ca';
/** The red of what remains to pay, on a white pill: no red reads on the accent blue (5.6:1 on white). */
export const ROUGE_RESTANT = '#c62828';

function prixDe(fields: DocData): number {
  try {
    return readInt(fields, 'details.prix_total');
  } catch {
    // The list refuses to open such a record; should one get here, the view
    // still draws and the next price update sets it right.
    return 0;
  }
}

/**
 * What the order costs, what was paid, what remains. Takes its two numbers
 * when first shown and then changes only through the handle it registers on
 * `cleVuePrix`: the screens that change the paid total or the price tell it.
 */
export function ClientPriceOnline(props: { fields: DocData; totalAvance: number }) {
  const cle = useScreenContext().holders.clientListener.cleVuePrix;
  const [totalPrix, setTotalPrix] = useState(() => prixDe(props.fields));
  const [prixVerse, setPrixVerse] = useState(() => props.totalAvance);
  // The handle answers with what was last set, even before React has re-drawn.
  const valeurs = useRef({ totalPrix, prixVerse });

  // Registered before any effect of the screens around it runs.
  useLayoutEffect(() => {
    const handle: PriceViewHandle = {
      get totalPrix() {
        return valeurs.current.totalPrix;
      },
      get prixVerse() {
        return valeurs.current.prixVerse;
      },
      priceState(n: number) {
        valeurs.current.prixVerse = n;
        setPrixVerse(n);
      },
      priceStateTotal(n: number) {
        valeurs.current.totalPrix = n;
        setTotalPrix(n);
      },
    };
    cle.current = handle;
    return () => {
      if (cle.current === handle) cle.current = null;
    };
  }, [cle]);

  const colonnes = [
    { label: 'prix Total', valeur: totalPrix, couleur: '#fff', fond: 'transparent' },
    { label: 'prix Versé', valeur: prixVerse, couleur: VERT_CLAIR, fond: 'transparent' },
    { label: 'prix Restant', valeur: totalPrix - prixVerse, couleur: ROUGE_RESTANT, fond: '#fff' },
  ];

  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'stretch' }}>
      {colonnes.map((c, i) => (
        <Fragment key={c.label}>
          {i > 0 && <Box aria-hidden sx={{ width: '1px', bgcolor: '#000', alignSelf: 'stretch' }} />}
          <Box role="group" aria-label={c.label} sx={{ width: '25vw', textAlign: 'center', px: '4px', boxSizing: 'border-box', minWidth: 0 }}>
            <Box sx={{ color: '#fff', fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.label}</Box>
            {/* max-content + auto margins: centred when it fits, scrolled from its first digit when not. */}
            <Box sx={{ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}>
              <Box
                component="span"
                data-testid="valeur"
                sx={{
                  display: 'block',
                  width: 'max-content',
                  mx: 'auto',
                  whiteSpace: 'nowrap',
                  fontWeight: 700,
                  fontSize: 20,
                  color: c.couleur,
                  bgcolor: c.fond,
                  borderRadius: '6px',
                  px: '6px',
                }}
              >
                {String(c.valeur)}
              </Box>
            </Box>
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}
