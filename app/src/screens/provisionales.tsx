import { useNavegar } from '../shell/platform-context';

/** Stand-in for a screen still being built elsewhere, so navigation reaches it. */
export function EnConstruccion({ nombre }: { nombre: string }) {
  return (
    <section class="provisional" data-pantalla={nombre}>
      <p>Esta sección estará disponible muy pronto.</p>
    </section>
  );
}

/** Store and customer-data screens: not part of this version. */
export function Proximamente() {
  return (
    <section class="provisional">
      <h2>Próximamente</h2>
      <p>Estamos preparando esta sección para ti.</p>
    </section>
  );
}

/** Sign-in stand-in: no frame, a way on to registration. */
export function LoginProvisional() {
  const navegar = useNavegar();
  return (
    <main class="login-provisional">
      <h1>Brelia</h1>
      <p>Inicia sesión para continuar.</p>
      <button type="button" class="boton" onClick={() => navegar('registro')}>
        Registrate
      </button>
    </main>
  );
}
