/** The loading indicator; under reduced motion the ring stands still and the status stays. */
export function Spinner() {
  return (
    <div class="spinner" role="status" aria-label="Cargando">
      <span class="spinner-ring" aria-hidden="true" />
      {/* Live regions announce their text, not their label. */}
      <span class="visually-hidden">Cargando</span>
    </div>
  );
}
