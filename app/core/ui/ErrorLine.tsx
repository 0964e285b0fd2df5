/** The error line of a screen or dialog: shown only while there is a message, announced as an alert. */
export function ErrorLine({ message }: { message: string | null | undefined }) {
  if (!message) return null;
  return (
    <p class="error-line" role="alert">
      {message}
    </p>
  );
}
