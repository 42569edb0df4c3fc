import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Full-screen overlay laid over a screen while it loads: the content under it
 * stays visible, every touch is swallowed and nothing dismisses it. The screen
 * removes it by drawing again without it.
 */
export function ProtectedLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="Chargement"
      aria-busy="true"
      onPointerDownCapture={(e) => e.stopPropagation()}
      onClickCapture={(e) => {
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{ position: 'absolute', inset: 0, zIndex: 1500, display: 'grid', placeItems: 'center' }}
    >
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.5)' }} />
      <Box
        sx={{
          position: 'relative',
          bgcolor: '#fff',
          borderRadius: '20px',
          boxShadow: '0 2px 12px rgba(41,98,255,0.25)',
          p: '30px',
          display: 'flex',
        }}
      >
        <CircularProgress thickness={6} />
      </Box>
    </Box>
  );
}
