/** Ratings of the equivalence list, in traffic-light colours. */
export type CalificacionAlimento = 'favorable' | 'medio' | 'desfavorable';

export interface Alimento {
  nombre: string;
  /** Quantity that makes one portion, in household units. */
  porcion: string;
  calificacion: CalificacionAlimento;
}

export interface GrupoEquivalencias {
  encabezado: string;
  alimentos: readonly Alimento[];
}

export const leyendaCalificaciones: ReadonlyArray<{
  calificacion: CalificacionAlimento;
  palabra: string;
  color: string;
}> = [
  { calificacion: 'favorable', palabra: 'Favorable', color: '#50A743' },
  { calificacion: 'medio', palabra: 'Bueno', color: '#DDB12E' },
  { calificacion: 'desfavorable', palabra: 'Desfavorable', color: '#A84251' },
];

const f = (nombre: string, porcion: string): Alimento => ({ nombre, porcion, calificacion: 'favorable' });
const m = (nombre: string, porcion: string): Alimento => ({ nombre, porcion, calificacion: 'medio' });
const d = (nombre: string, porcion: string): Alimento => ({ nombre, porcion, calificacion: 'desfavorable' });

/** Common foods with one portion each, grouped by rating, favourable first. */
export const gruposEquivalencias: readonly GrupoEquivalencias[] = [
  {
    encabezado: 'PROTEÍNAS',
    alimentos: [
      f('Atún en agua', '30 g'),
      f('Bacalao', '30 g'),
      f('Calamar', '45 g'),
      f('Camarón', '45 g'),
      f('Claras de huevo', '2 piezas'),
      f('Filete de pescado blanco', '45 g'),
      f('Filete de res magro', '30 g'),
      f('Huachinango', '45 g'),
      f('Jamón de pavo', '2 rebanadas'),
      f('Lomo de cerdo', '30 g'),
      f('Pechuga de pavo', '30 g'),
      f('Pechuga de pollo sin piel', '30 g'),
      f('Proteína en polvo', '1 medida'),
      f('Pulpo', '45 g'),
      f('Queso cottage', '1/4 taza'),
      f('Queso panela', '30 g'),
      f('Requesón', '1/4 taza'),
      f('Salmón', '45 g'),
      f('Sardina en agua', '1/3 lata'),
      f('Tofu firme', '90 g'),
      d('Arrachera', '30 g'),
      d('Barbacoa', '30 g'),
      d('Carne molida de res', '30 g'),
      d('Carnitas', '30 g'),
      d('Chorizo', '30 g'),
      d('Costilla de cerdo', '30 g'),
      d('Huevo entero', '1 pieza'),
      d('Jamón de cerdo', '2 rebanadas'),
      d('Longaniza', '30 g'),
      d('Pierna de pollo con piel', '30 g'),
      d('Queso chihuahua', '30 g'),
      d('Queso manchego', '30 g'),
      d('Queso Oaxaca', '30 g'),
      d('Salchicha de pavo', '1 1/2 piezas'),
      d('Tocino', '3 rebanadas'),
    ],
  },
  {
    encabezado: 'CARBOHIDRATOS',
    alimentos: [
      f('Acelga cocida', '1 1/2 tazas'),
      f('Apio crudo', '2 tazas'),
      f('Avena en hojuelas', '1/3 taza'),
      f('Berenjena cocida', '1 1/2 tazas'),
      f('Brócoli cocido', '1 1/2 tazas'),
      f('Calabacita cocida', '1 1/2 tazas'),
      f('Cebolla picada', '1/2 taza'),
      f('Champiñones', '2 tazas'),
      f('Chayote cocido', '1 taza'),
      f('Chícharos', '1/3 taza'),
      f('Ciruela', '1 pieza'),
      f('Coliflor cocida', '1 1/2 tazas'),
      f('Durazno', '1 pieza'),
      f('Ejotes cocidos', '1 taza'),
      f('Espinaca cocida', '1 1/2 tazas'),
      f('Fresas', '1 taza'),
      f('Frijoles cocidos', '1/4 taza'),
      f('Garbanzo cocido', '1/4 taza'),
      f('Guayaba', '1 pieza'),
      f('Jícama picada', '1 taza'),
      f('Jitomate', '1 pieza'),
      f('Lechuga', '4 tazas'),
      f('Lentejas cocidas', '1/4 taza'),
      f('Mandarina', '1 pieza'),
      f('Manzana', '1/2 pieza'),
      f('Naranja', '1/2 pieza'),
      f('Nopales cocidos', '2 tazas'),
      f('Pepino', '1 pieza'),
      f('Pera', '1/2 pieza'),
      f('Toronja', '1/2 pieza'),
      m('Arroz integral cocido', '1/4 taza'),
      m('Betabel cocido', '1/2 taza'),
      m('Elote desgranado', '1/4 taza'),
      m('Kiwi', '1 pieza'),
      m('Mamey', '1/4 pieza'),
      m('Mango', '1/3 pieza'),
      m('Melón', '1 taza'),
      m('Papaya', '3/4 taza'),
      m('Piña', '1/2 taza'),
      m('Plátano', '1/3 pieza'),
      m('Sandía', '1 taza'),
      m('Tuna', '1 pieza'),
      m('Uvas', '1/2 taza'),
      m('Zanahoria cocida', '1/2 taza'),
      d('Amaranto', '2 cucharadas'),
      d('Arroz blanco cocido', '1/4 taza'),
      d('Azúcar', '2 cucharaditas'),
      d('Bolillo', '1/4 pieza'),
      d('Camote cocido', '1/4 taza'),
      d('Cereal de caja', '1/3 taza'),
      d('Galletas María', '3 piezas'),
      d('Galletas saladas', '4 piezas'),
      d('Granola', '2 cucharadas'),
      d('Hot cakes', '1/2 pieza'),
      d('Jugo de manzana', '80 ml'),
      d('Jugo de naranja', '80 ml'),
      d('Mermelada', '2 cucharaditas'),
      d('Miel de abeja', '2 cucharaditas'),
      d('Palomitas naturales', '2 tazas'),
      d('Pan blanco de caja', '1/2 rebanada'),
      d('Pan dulce', '1/4 pieza'),
      d('Pan integral', '1/2 rebanada'),
      d('Papa cocida', '1/3 pieza'),
      d('Pasta cocida', '1/4 taza'),
      d('Refresco', '90 ml'),
      d('Tortilla de harina', '1/2 pieza'),
      d('Tortilla de maíz', '1/2 pieza'),
      d('Tostada horneada', '1 pieza'),
      d('Totopos', '7 piezas'),
    ],
  },
  {
    encabezado: 'GRASAS',
    alimentos: [
      f('Aceite de canola', '1/3 cucharadita'),
      f('Aceite de oliva', '1/3 cucharadita'),
      f('Aceitunas', '3 piezas'),
      f('Aguacate', '1 cucharada'),
      f('Almendras', '3 piezas'),
      f('Cacahuates naturales', '6 piezas'),
      f('Crema de cacahuate natural', '1/2 cucharadita'),
      f('Nuez', '2 mitades'),
      f('Pistaches', '3 piezas'),
      f('Semillas de girasol', '1 cucharadita'),
      d('Aderezo cremoso', '1/2 cucharadita'),
      d('Chicharrón de cerdo', '5 g'),
      d('Coco rallado', '1 cucharadita'),
      d('Crema ácida', '1 cucharadita'),
      d('Manteca de cerdo', '1/3 cucharadita'),
      d('Mantequilla', '1/3 cucharadita'),
      d('Margarina', '1/3 cucharadita'),
      d('Mayonesa', '1/3 cucharadita'),
      d('Media crema', '1 cucharadita'),
      d('Queso crema', '1 cucharadita'),
    ],
  },
  {
    encabezado: 'MEZCLA PROTEÍNA - CARBOHIDRATO',
    alimentos: [d('Leche descremada', '1 taza'), d('Yogur natural', '1 taza')],
  },
];
