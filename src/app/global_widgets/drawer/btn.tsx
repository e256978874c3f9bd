/** A rounded blue button with its label; `current` marks the screen the user is on. */
export function Btn({
  label,
  onTap,
  current = false,
}: {
  label: string;
  onTap: () => void;
  current?: boolean;
}) {
  return (
    <button type="button" className="btn" aria-current={current ? 'page' : undefined} onClick={onTap}>
      {label}
    </button>
  );
}
