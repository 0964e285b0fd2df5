import { ErrorLine } from './ErrorLine';

/** A load that failed while the screen still shows what it had: the error and a way to try again. */
export function RetryLine({ message, onRetry }: { message: string | null | undefined; onRetry: () => void }) {
  if (!message) return null;
  return (
    <div class="retry-line">
      <ErrorLine message={message} />
      <button type="button" class="btn small" onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}
