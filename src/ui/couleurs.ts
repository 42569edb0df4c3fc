// The app's colours and target sizes, apart from the toolkit's theme: the
// first screen draws with them before the toolkit's code is loaded.

/** The accent blue of top bars, header bands, buttons and icons. */
export const ACCENT_BLUE = '#2962ff';

/** The side of the smallest target a finger can hit reliably. */
export const CIBLE_TACTILE = 48;

/**
 * Every button a finger's size at least: text buttons 48 high, icon buttons
 * (back arrows, the eye of the password fields, crosses) and tick boxes
 * 48 square. The authentication screens' own theme takes the same.
 */
export const CIBLES = {
  bouton: { minHeight: CIBLE_TACTILE },
  icone: { minWidth: CIBLE_TACTILE, minHeight: CIBLE_TACTILE },
  case: { padding: 12 },
} as const;

/** The diagonal blue-to-black background of the authentication screens. */
export const AUTH_BACKGROUND = `linear-gradient(135deg, ${ACCENT_BLUE} 0%, #0d1b4d 55%, #000000 100%)`;
