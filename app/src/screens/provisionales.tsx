/** Store and customer-data screens: not part of this version. */
export function Proximamente() {
  return (
    <section class="provisional">
      <h2>Próximamente</h2>
      <p>Estamos preparando esta sección para ti.</p>
    </section>
  );
}
