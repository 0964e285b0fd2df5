/** Stands in for a screen that is not built yet, inside the same frame and look. */
export function Placeholder({ title }: { title: string }) {
  return (
    <section class="screen">
      <div class="topbar">
        <div>
          <h1>{title}</h1>
          <p class="muted">Esta sección llega pronto.</p>
        </div>
      </div>
    </section>
  );
}
