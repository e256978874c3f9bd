// A card's "remove" cross. Kept apart from the player's icon set so the home screen, which
// draws it, does not bring that set into the code loaded before the splash.
export function CloseIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden focusable="false">
      <path
        d="M18.3 5.71 12 12.01l-6.29-6.3-1.42 1.42 6.3 6.29-6.3 6.29 1.42 1.42 6.29-6.3 6.29 6.3 1.42-1.42-6.3-6.29 6.3-6.29z"
        fill="currentColor"
      />
    </svg>
  );
}
