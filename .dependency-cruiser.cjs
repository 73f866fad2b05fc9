// The server's layers, lowest first (docs/architecture.md explains each); below them all, the
// contract workspace (contrato/) that the app shares. A module may import
// from its own layer's folders and from lower layers only; folders that share a layer do not
// import each other. `npm test` runs this check.
const LAYERS = [
  ['valores'],
  ['proceso'],
  ['correo'],
  ['db'],
  ['http'],
  ['cuentas'],
  ['registros', 'tienda', 'diario'],
  ['schema'],
  ['scripts', 'demo', 'cli'],
];

/**
 * Gives one anchored pattern for several folders: `['registros', 'tienda']` becomes
 * `^server/src/(registros|tienda)/`. The closing slash makes a name match a whole folder, so `db`
 * does not take in a folder whose name only begins with it.
 */
const folder = (names) => `^server/src/(${names.join('|')})/`;
/** The composition root: the server's start and its list of endpoints. */
const TOP = '^server/src/[^/]+\\.ts$';

/**
 * The position in `LAYERS` is the rank, so moving an entry changes what it may import. `http`, at
 * index 4, is barred from `cuentas`, the `registros` group, `schema` and the `scripts` group.
 */
const layerRules = LAYERS.flatMap((layer, at) => {
  const higher = LAYERS.slice(at + 1).flat();
  // The last layer has nothing above it but the start-up files, so its target is `TOP` alone, not
  // a pattern built from no names.
  const rules = [
    {
      name: `layer-${layer.join('-')}`,
      comment: `${layer.join(', ')} may not import a higher layer (${higher.join(', ') || 'the start-up'})`,
      severity: 'error',
      from: { path: folder(layer) },
      to: { path: higher.length > 0 ? [folder(higher), TOP] : TOP },
    },
  ];
  // A layer of one folder has no peers and adds nothing here. The three folders of the `registros`
  // layer add three rules, each leaving its own folder out of the target so that imports inside it
  // stay allowed.
  for (const name of layer.length > 1 ? layer : []) {
    rules.push({
      name: `peers-${name}`,
      comment: `${name} shares its layer with ${layer.filter((n) => n !== name).join(', ')} and may not import it`,
      severity: 'error',
      from: { path: folder([name]) },
      to: { path: folder(layer.filter((n) => n !== name)) },
    });
  }
  return rules;
});

// No layer rule has the start-up files as its source, so they may import any layer.
// `tsPreCompilationDeps` makes type-only imports count too, so a cycle or a forbidden import made
// of types alone is also an error.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'an import cycle: the modules on it cannot be understood, tested or moved apart',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'scripts-one-file-per-endpoint',
      comment: 'scripts/ holds endpoints only: what two endpoints share lives in the layer it belongs to',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/handlers\\.ts$' },
      to: { path: '^server/src/scripts/' },
    },
    {
      name: 'contrato-stands-alone',
      comment:
        'the contract is what app and server share: it imports nothing of theirs, nor any package but the test runner of its shared cases',
      severity: 'error',
      from: { path: '^contrato/' },
      to: { pathNot: ['^contrato/', '^node_modules/(vitest|@vitest)/'] },
    },
    {
      name: 'app-logic-below-screens',
      comment:
        'src/js (rules) and src/platform (services) know nothing of the screens and the shell above them',
      severity: 'error',
      from: { path: '^app/src/(js|platform)/' },
      to: { path: '^app/src/(screens|shell)/' },
    },
    {
      name: 'app-and-server-apart',
      comment: 'the app and the server meet only over HTTP',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-and-app-apart',
      comment: 'the app and the server meet only over HTTP',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.d.ts'],
    },
  },
};
