/** When a kept copy was loaded, as the notices over it say: "（MM-DD hh:mm 加载）". */
export function loadedAtText(since: number): string {
  const d = new Date(since);
  const two = (n: number) => String(n).padStart(2, '0');
  return `（${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 加载）`;
}

/**
 * Over a copy kept on the device because the server could not be reached: what it is and when it
 * was loaded, since it may be out of date.
 */
export function KeptNotice({
  text,
  since,
  className = '',
  margin = '10px 10px 0',
}: {
  text: string;
  since: number;
  /** Beside "kept-notice", for the screen's own styles and tests. */
  className?: string;
  margin?: string;
}) {
  return (
    <div
      className={('kept-notice ' + className).trim()}
      role="status"
      style={{
        margin,
        padding: '10px 12px',
        borderRadius: 8,
        background: '#fff4e5',
        color: '#663c00',
        fontSize: 13,
        lineHeight: 1.5,
      }}
    >
      {text}
      <span style={{ whiteSpace: 'nowrap' }}>{loadedAtText(since)}</span>
    </div>
  );
}
