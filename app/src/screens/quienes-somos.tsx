/*
 * Shows a fixed presentation of the centre and its services, followed by contact details from the
 * app's settings. The button always goes to 'configuracion', whichever screen came before.
 */
import { useAjustes, useNavegar } from '../shell/plataforma-context';

export function QuienesSomos() {
  const navegar = useNavegar();
  // The name, address lines and telephones come from the settings. Each address line and telephone
  // is its own key, so the same text should not appear twice within one of those lists.
  const { contactoQuienesSomos: contacto } = useAjustes();
  return (
    <div class="quienes-somos">
      <h2>¿Quiénes somos?</h2>
      <p>
        Somos un centro de nutrición cuyo equipo une formación académica, experiencia profesional, atención
        personalizada e instalaciones adecuadas para resolver los problemas de salud o de imagen que tienen su
        origen en la alimentación. Te ayudamos a recuperar tu peso o tu figura ideal con métodos probados y
        seguros.
      </p>
      <p>Nuestros servicios son:</p>
      <ul>
        <li>Asesorías Nutricionales.</li>
        <li>Venta de Suplementos Nutricionales.</li>
        <li>Tratamientos de Remodelación Corporal y Faciales.</li>
      </ul>
      <address class="contacto">
        <strong>{contacto.nombre}</strong>
        {contacto.direccion.map((linea) => (
          <span key={linea}>{linea}</span>
        ))}
        {contacto.telefonos.map((tel) => (
          <span key={tel}>{tel}</span>
        ))}
      </address>
      <button type="button" class="boton regresar" onClick={() => navegar('configuracion')}>
        Regresar
      </button>
    </div>
  );
}
