/** Ratings of the equivalence list, in traffic-light colours. */
export type CalificacionAlimento = 'favorable' | 'medio' | 'desfavorable';

/** The four tables of the list; milk and yoghurt give protein and carbohydrate at once. */
export type GrupoAlimento = 'proteina' | 'carbohidrato' | 'grasa' | 'mezcla';

/**
 * One row of the equivalence list, built in two steps: a rating helper fills everything but the
 * group, then `tabla` adds it. A diary entry keeps only the id, and the balance code looks the
 * rest up each time it runs, so changing a food's group or rating here also changes the totals of
 * days already recorded.
 */
export interface Alimento {
  /** Stable id, stored by the diary. */
  id: string;
  /**
   * Decides which parts of a block a portion feeds: 2 portions of 'm1', in the 'mezcla' group, add
   * 2 to protein, 2 to carbohydrate and nothing to fat.
   */
  grupo: GrupoAlimento;
  /**
   * The only field the search looks at. It can be reworded without touching stored entries, which
   * refer to the id.
   */
  nombre: string;
  /** Quantity that makes one portion, in household units. */
  porcion: string;
  /**
   * Portions rated 'medio' enter the day's total but neither the favourable nor the unfavourable
   * sum. With 2 favourable, 1 medium and 1 unfavourable portion, the diary's favourable share is 2
   * / 4 = 0.5.
   */
  calificacion: CalificacionAlimento;
}

/**
 * One table of the list with its heading. The group stands both here and on each food, because the
 * flat `alimentos` list drops the tables and a food found by id must still tell its group.
 */
export interface GrupoEquivalencias {
  grupo: GrupoAlimento;
  encabezado: string;
  alimentos: readonly Alimento[];
}

/**
 * Pairs each rating with the word and colour that stand for it. The word is not always the stored
 * value: 'medio' reads "Bueno", so code must compare `calificacion`, never `palabra`.
 */
export const leyendaCalificaciones: ReadonlyArray<{
  calificacion: CalificacionAlimento;
  palabra: string;
  color: string;
}> = [
  { calificacion: 'favorable', palabra: 'Favorable', color: '#50A743' },
  { calificacion: 'medio', palabra: 'Bueno', color: '#DDB12E' },
  { calificacion: 'desfavorable', palabra: 'Desfavorable', color: '#A84251' },
];

/**
 * A food before its table is known. Leaving the group out of the rows means it is written once per
 * table and cannot differ between foods of the same one.
 */
type SinGrupo = Omit<Alimento, 'grupo'>;
/**
 * Takes the rating first and returns a row builder, so a row states only id, name and portion, in
 * that order. All three are strings, so the compiler does not notice two of them swapped.
 */
const conCalificacion =
  (calificacion: CalificacionAlimento) =>
  (id: string, nombre: string, porcion: string): SinGrupo => ({ id, nombre, porcion, calificacion });
const f = conCalificacion('favorable');
const m = conCalificacion('medio');
/**
 * The builder's letter is the rating, while the letter in an id goes with the table: 'm1' and 'm2'
 * are rows of the 'mezcla' table built with `d`, hence unfavourable, not medium.
 */
const d = conCalificacion('desfavorable');

/** Each food of a table carries the table's group. */
const tabla = (grupo: GrupoAlimento, encabezado: string, filas: SinGrupo[]): GrupoEquivalencias => ({
  grupo,
  encabezado,
  alimentos: filas.map((a) => ({ ...a, grupo })),
});

/**
 * Common foods with one portion each, by group and, within a group, favourable first. A food's id
 * is what the diary stores: never change or reuse one; a new food takes the next free number.
 */
export const gruposEquivalencias: readonly GrupoEquivalencias[] = [
  tabla('proteina', 'PROTEÍNAS', [
    f('p1', 'Atún en agua', '30 g'),
    f('p2', 'Bacalao', '30 g'),
    f('p3', 'Calamar', '45 g'),
    f('p4', 'Camarón', '45 g'),
    f('p5', 'Claras de huevo', '2 piezas'),
    f('p6', 'Filete de pescado blanco', '45 g'),
    f('p7', 'Filete de res magro', '30 g'),
    f('p8', 'Huachinango', '45 g'),
    f('p9', 'Jamón de pavo', '2 rebanadas'),
    f('p10', 'Lomo de cerdo', '30 g'),
    f('p11', 'Pechuga de pavo', '30 g'),
    f('p12', 'Pechuga de pollo sin piel', '30 g'),
    f('p13', 'Proteína en polvo', '1 medida'),
    f('p14', 'Pulpo', '45 g'),
    f('p15', 'Queso cottage', '1/4 taza'),
    f('p16', 'Queso panela', '30 g'),
    f('p17', 'Requesón', '1/4 taza'),
    f('p18', 'Salmón', '45 g'),
    f('p19', 'Sardina en agua', '1/3 lata'),
    f('p20', 'Tofu firme', '90 g'),
    d('p21', 'Arrachera', '30 g'),
    d('p22', 'Barbacoa', '30 g'),
    d('p23', 'Carne molida de res', '30 g'),
    d('p24', 'Carnitas', '30 g'),
    d('p25', 'Chorizo', '30 g'),
    d('p26', 'Costilla de cerdo', '30 g'),
    d('p27', 'Huevo entero', '1 pieza'),
    d('p28', 'Jamón de cerdo', '2 rebanadas'),
    d('p29', 'Longaniza', '30 g'),
    d('p30', 'Pierna de pollo con piel', '30 g'),
    d('p31', 'Queso chihuahua', '30 g'),
    d('p32', 'Queso manchego', '30 g'),
    d('p33', 'Queso Oaxaca', '30 g'),
    d('p34', 'Salchicha de pavo', '1 1/2 piezas'),
    d('p35', 'Tocino', '3 rebanadas'),
  ]),
  tabla('carbohidrato', 'CARBOHIDRATOS', [
    f('c1', 'Acelga cocida', '1 1/2 tazas'),
    f('c2', 'Apio crudo', '2 tazas'),
    f('c3', 'Avena en hojuelas', '1/3 taza'),
    f('c4', 'Berenjena cocida', '1 1/2 tazas'),
    f('c5', 'Brócoli cocido', '1 1/2 tazas'),
    f('c6', 'Calabacita cocida', '1 1/2 tazas'),
    f('c7', 'Cebolla picada', '1/2 taza'),
    f('c8', 'Champiñones', '2 tazas'),
    f('c9', 'Chayote cocido', '1 taza'),
    f('c10', 'Chícharos', '1/3 taza'),
    f('c11', 'Ciruela', '1 pieza'),
    f('c12', 'Coliflor cocida', '1 1/2 tazas'),
    f('c13', 'Durazno', '1 pieza'),
    f('c14', 'Ejotes cocidos', '1 taza'),
    f('c15', 'Espinaca cocida', '1 1/2 tazas'),
    f('c16', 'Fresas', '1 taza'),
    f('c17', 'Frijoles cocidos', '1/4 taza'),
    f('c18', 'Garbanzo cocido', '1/4 taza'),
    f('c19', 'Guayaba', '1 pieza'),
    f('c20', 'Jícama picada', '1 taza'),
    f('c21', 'Jitomate', '1 pieza'),
    f('c22', 'Lechuga', '4 tazas'),
    f('c23', 'Lentejas cocidas', '1/4 taza'),
    f('c24', 'Mandarina', '1 pieza'),
    f('c25', 'Manzana', '1/2 pieza'),
    f('c26', 'Naranja', '1/2 pieza'),
    f('c27', 'Nopales cocidos', '2 tazas'),
    f('c28', 'Pepino', '1 pieza'),
    f('c29', 'Pera', '1/2 pieza'),
    f('c30', 'Toronja', '1/2 pieza'),
    m('c31', 'Arroz integral cocido', '1/4 taza'),
    m('c32', 'Betabel cocido', '1/2 taza'),
    m('c33', 'Elote desgranado', '1/4 taza'),
    m('c34', 'Kiwi', '1 pieza'),
    m('c35', 'Mamey', '1/4 pieza'),
    m('c36', 'Mango', '1/3 pieza'),
    m('c37', 'Melón', '1 taza'),
    m('c38', 'Papaya', '3/4 taza'),
    m('c39', 'Piña', '1/2 taza'),
    m('c40', 'Plátano', '1/3 pieza'),
    m('c41', 'Sandía', '1 taza'),
    m('c42', 'Tuna', '1 pieza'),
    m('c43', 'Uvas', '1/2 taza'),
    m('c44', 'Zanahoria cocida', '1/2 taza'),
    d('c45', 'Amaranto', '2 cucharadas'),
    d('c46', 'Arroz blanco cocido', '1/4 taza'),
    d('c47', 'Azúcar', '2 cucharaditas'),
    d('c48', 'Bolillo', '1/4 pieza'),
    d('c49', 'Camote cocido', '1/4 taza'),
    d('c50', 'Cereal de caja', '1/3 taza'),
    d('c51', 'Galletas María', '3 piezas'),
    d('c52', 'Galletas saladas', '4 piezas'),
    d('c53', 'Granola', '2 cucharadas'),
    d('c54', 'Hot cakes', '1/2 pieza'),
    d('c55', 'Jugo de manzana', '80 ml'),
    d('c56', 'Jugo de naranja', '80 ml'),
    d('c57', 'Mermelada', '2 cucharaditas'),
    d('c58', 'Miel de abeja', '2 cucharaditas'),
    d('c59', 'Palomitas naturales', '2 tazas'),
    d('c60', 'Pan blanco de caja', '1/2 rebanada'),
    d('c61', 'Pan dulce', '1/4 pieza'),
    d('c62', 'Pan integral', '1/2 rebanada'),
    d('c63', 'Papa cocida', '1/3 pieza'),
    d('c64', 'Pasta cocida', '1/4 taza'),
    d('c65', 'Refresco', '90 ml'),
    d('c66', 'Tortilla de harina', '1/2 pieza'),
    d('c67', 'Tortilla de maíz', '1/2 pieza'),
    d('c68', 'Tostada horneada', '1 pieza'),
    d('c69', 'Totopos', '7 piezas'),
  ]),
  tabla('grasa', 'GRASAS', [
    f('g1', 'Aceite de canola', '1/3 cucharadita'),
    f('g2', 'Aceite de oliva', '1/3 cucharadita'),
    f('g3', 'Aceitunas', '3 piezas'),
    f('g4', 'Aguacate', '1 cucharada'),
    f('g5', 'Almendras', '3 piezas'),
    f('g6', 'Cacahuates naturales', '6 piezas'),
    f('g7', 'Crema de cacahuate natural', '1/2 cucharadita'),
    f('g8', 'Nuez', '2 mitades'),
    f('g9', 'Pistaches', '3 piezas'),
    f('g10', 'Semillas de girasol', '1 cucharadita'),
    d('g11', 'Aderezo cremoso', '1/2 cucharadita'),
    d('g12', 'Chicharrón de cerdo', '5 g'),
    d('g13', 'Coco rallado', '1 cucharadita'),
    d('g14', 'Crema ácida', '1 cucharadita'),
    d('g15', 'Manteca de cerdo', '1/3 cucharadita'),
    d('g16', 'Mantequilla', '1/3 cucharadita'),
    d('g17', 'Margarina', '1/3 cucharadita'),
    d('g18', 'Mayonesa', '1/3 cucharadita'),
    d('g19', 'Media crema', '1 cucharadita'),
    d('g20', 'Queso crema', '1 cucharadita'),
  ]),
  tabla('mezcla', 'MEZCLA PROTEÍNA - CARBOHIDRATO', [
    d('m1', 'Leche descremada', '1 taza'),
    d('m2', 'Yogur natural', '1 taza'),
  ]),
];

/** Every food, in the list's order. */
export const alimentos: readonly Alimento[] = gruposEquivalencias.flatMap((g) => g.alimentos);

/**
 * Built once when the module loads, so it must come after `alimentos`. If two foods shared an id
 * the later one would win here, and entries of the first would be counted with the group and
 * rating of the second.
 */
const porId = new Map(alimentos.map((a) => [a.id, a]));

/**
 * Undefined for an id not in the list, matched exactly and case-sensitively. The balance code
 * skips such entries, so removing a food from the tables makes its portions vanish from past days
 * without an error.
 */
export function alimentoPorId(id: string): Alimento | undefined {
  return porId.get(id);
}

/** A group as the diary names it beside a food. */
export const nombreGrupo: Readonly<Record<GrupoAlimento, string>> = {
  proteina: 'Proteína',
  carbohidrato: 'Carbohidrato',
  grasa: 'Grasa',
  mezcla: 'Proteína y carbohidrato',
};

/** Lower case without accents or tildes, so that "jamon" finds "Jamón". */
export function sinAcentos(texto: string): string {
  // NFD splits "é" into "e" and a combining mark, which the replacement then deletes; without that
  // step the accented letter is a single character outside the range and would stay. "Piña"
  // becomes "pina".
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Prepared once so that a search only has to normalise the query. Position i must stay the name of
 * `alimentos[i]`, since the search pairs the two by index.
 */
const nombresBuscables = alimentos.map((a) => sinAcentos(a.nombre));

/** Foods whose name holds every word of the query, in the list's order; every food for an empty query. */
export function buscarAlimentos(consulta: string): Alimento[] {
  // The query gets the same folding as the names, or capitals and accents would never match. A
  // query of blanks alone leaves no words.
  const palabras = sinAcentos(consulta).split(/\s+/).filter(Boolean);
  // Words match in any order and anywhere in the name: "pollo pech" finds "Pechuga de pollo sin
  // piel", and "res" finds "Fresas" as well as "Filete de res magro". With no words `every` is
  // true, which lets the whole list through.
  return alimentos.filter((_, i) => palabras.every((p) => nombresBuscables[i]?.includes(p)));
}
