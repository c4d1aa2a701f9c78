/** A raw error text, shown as it came, keeping its lines. */
export function ErrorDetailBlock({ detail }: { detail: string }) {
  return (
    <pre
      data-testid="error-detail"
      style={{
        margin: 0,
        padding: '10px 12px',
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace',
        fontSize: 12,
        lineHeight: 1.5,
        color: '#7a2e22',
        background: '#f8ecea',
        border: '1px solid #ebcbc5',
        borderRadius: 8,
      }}
    >
      {detail}
    </pre>
  );
}
