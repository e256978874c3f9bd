/** The small rounded light button with a menu icon that opens the drawer. */
export function DrawerBtn({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="drawer-btn" aria-label="Abrir menú" onClick={onTap}>
      <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden focusable="false">
        <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill="currentColor" />
      </svg>
    </button>
  );
}
