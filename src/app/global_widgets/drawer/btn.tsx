/** A rounded blue button with its label. */
export function Btn({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="btn" onClick={onTap}>
      {label}
    </button>
  );
}
