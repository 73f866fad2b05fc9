import { type CampoFormulario, estadosMexico } from '../js/datos-tienda';

interface PropsCampo {
  campo: CampoFormulario;
  valor: string;
  cambiar: (nombre: string, valor: string) => void;
}

/** One field of the shipping or billing form: a text, a numeric keypad, or the list of states. */
export function CampoDatos({ campo, valor, cambiar }: PropsCampo) {
  if (campo.nombre === 'Estado') {
    return (
      <label class="campo">
        {campo.etiqueta}
        <select
          name={campo.nombre}
          value={valor}
          onChange={(e) => cambiar(campo.nombre, (e.currentTarget as HTMLSelectElement).value)}
        >
          <option value="">Estado</option>
          {estadosMexico.map((estado) => (
            <option key={estado} value={estado}>
              {estado}
            </option>
          ))}
        </select>
      </label>
    );
  }
  return (
    <label class="campo">
      {campo.etiqueta}
      <input
        type="text"
        name={campo.nombre}
        inputMode={campo.numerico ? 'numeric' : undefined}
        placeholder={campo.pista}
        value={valor}
        onInput={(e) => cambiar(campo.nombre, (e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );
}

interface PropsCampos {
  campos: readonly CampoFormulario[];
  valores: Record<string, string>;
  cambiar: (nombre: string, valor: string) => void;
  /** Drawn after the field of this name, such as the separator line. */
  despues?: Record<string, preact.ComponentChild>;
}

/** The fields in order; the exterior and interior numbers stand side by side. */
export function CamposDatos({ campos, valores, cambiar, despues = {} }: PropsCampos) {
  const filas: preact.ComponentChild[] = [];
  for (const campo of campos) {
    if (campo.nombre === 'Num_Int') continue;
    const uno = (c: CampoFormulario) => (
      <CampoDatos key={c.nombre} campo={c} valor={valores[c.nombre] ?? ''} cambiar={cambiar} />
    );
    if (campo.nombre === 'Num_Ext') {
      const interior = campos.find((c) => c.nombre === 'Num_Int');
      filas.push(
        <div key="numeros" class="campos-lado">
          {uno(campo)}
          {interior && uno(interior)}
        </div>,
      );
    } else filas.push(uno(campo));
    if (despues[campo.nombre]) filas.push(<div key={`tras-${campo.nombre}`}>{despues[campo.nombre]}</div>);
  }
  return <>{filas}</>;
}
