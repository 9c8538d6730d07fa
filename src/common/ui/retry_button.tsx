/** The label of the button that tries a failed load again. */
export const TRY_AGAIN = 'Try again';

/** The yellow "Try again" button under a message that something could not be loaded (48 px high at least). */
export function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      onClick={onRetry}
      style={{
        minWidth: 160,
        minHeight: 48,
        padding: '12px 24px',
        border: 0,
        borderRadius: 16,
        background: 'linear-gradient(to bottom, #FFFF5F, #FFD230)',
        color: '#000000',
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      {TRY_AGAIN}
    </button>
  );
}
