import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

const GREY_SHAPES = {
  pointerEvents: 'none',
  '& :is(p, span, h1, h2, h3, h4, h5, h6, label, a, button, input, textarea, img, svg, li)': {
    color: 'transparent !important',
    backgroundColor: '#e0e0e0 !important',
    backgroundImage: 'none !important',
    borderColor: 'transparent !important',
    boxShadow: 'none !important',
    fill: 'transparent !important',
  },
  // Texts become rounded bars; controls and images keep their own shape (a round button stays round).
  '& :is(p, span, h1, h2, h3, h4, h5, h6, label, a, li)': { borderRadius: '6px' },
  '& img': { opacity: 0 },
} as const;

/**
 * Loading placeholder: while `active`, the screen under it is drawn with its
 * texts, icons and images as grey shapes of the same size, and it reacts to
 * nothing (inert: no touch, no focus, hidden from screen readers). The wrapper
 * stays the same element either way, so the screen is not started again when
 * loading ends.
 */
export function Squelette(props: { active: boolean; children: ReactNode }) {
  return (
    <Box
      inert={props.active || undefined}
      aria-busy={props.active || undefined}
      data-testid={props.active ? 'squelette' : undefined}
      sx={[{ height: '100%' }, props.active && GREY_SHAPES]}
    >
      {props.children}
    </Box>
  );
}
