/**
 * The progress wheel of the screens drawn before the toolkit's code is here
 * (the session gate, the sign-in screen); it looks like the toolkit's own.
 * Its look is in base.css.
 */
export function Roue(props: { couleur: string; label?: string }) {
  return (
    <span className="roue" role="progressbar" aria-label={props.label ?? 'Chargement'} style={{ color: props.couleur }}>
      <svg viewBox="22 22 44 44" width="40" height="40" aria-hidden="true">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** A wheel in the middle of the space it is given. */
export function RoueAuCentre(props: { couleur: string }) {
  return (
    <div className="au-centre">
      <Roue couleur={props.couleur} />
    </div>
  );
}
