import { Fragment, useLayoutEffect } from 'react';
import Box from '@mui/material/Box';
import { useScreenContext } from '../../../ui/context';
import type { FicheOuverte } from '../../../models/fiche_ouverte';
import type { PriceViewHandle } from '../provide/client_listener';
import { useFiche } from './use_fiche';

/** The light green of the paid amount. */
export const VERT_CLAIR = '#b9f6ca';
/** The red of what remains to pay, on a white pill: no red reads on the accent blue (5.6:1 on white). */
export const ROUGE_RESTANT = '#c62828';

/**
 * What the order costs, what was paid, what remains: the open record's
 * stored price and paid total, as its model holds them. The view is
 * registered on `cleVuePrix` for whoever reads the numbers it shows.
 */
export function ClientPriceOnline(props: { fiche: FicheOuverte }) {
  const cle = useScreenContext().holders.clientListener.cleVuePrix;
  const fiche = useFiche(props.fiche);

  // Registered before any effect of the screens around it runs.
  useLayoutEffect(() => {
    const handle: PriceViewHandle = {
      get totalPrix() {
        return fiche.prix;
      },
      get prixVerse() {
        return fiche.verse;
      },
    };
    cle.current = handle;
    return () => {
      if (cle.current === handle) cle.current = null;
    };
  }, [cle, fiche]);

  const totalPrix = fiche.prix;
  const prixVerse = fiche.verse;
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
