import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { celdaCsv } from '@brelia/contrato';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialectUnderTest, FORM, startTestApp, type TestApp } from '../support/test-app.js';
import { carrito, cliente, PRODUCTOS, registrarPedido, sembrarTienda } from '../support/tienda.js';
import { post } from '../support/usuarios.js';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'brelia-pedidos-'));
let t: TestApp;
let pagado: string;
let abierto: string;

beforeAll(async () => {
  t = await startTestApp(
    dialectUnderTest === 'sqlite' ? { databaseUrl: `sqlite:${join(dir, 'db.sqlite')}` } : {},
  );
  await sembrarTienda(t);
  const ana = await cliente(t, 'ana@cli.mx', '=HYPERLINK("x")');
  abierto = await registrarPedido(t, ana, carrito(ana, [{ producto: PRODUCTOS.proteina, cantidad: '1' }]));
  t.clock.advance(24 * 3600 * 1000);
  pagado = await registrarPedido(t, ana, carrito(ana, [{ producto: PRODUCTOS.omegaPromo, cantidad: '2' }]));
  const orden = JSON.parse(
    (
      await post(
        t,
        'api-tienda/orden-paypal',
        { Folio: pagado, Regreso: 'http://localhost/paypal-retorno.html' },
        ana.token,
      )
    ).body,
  ) as { id: string };
  await t.app.inject({
    method: 'POST',
    url: '/demo-paypal/checkoutnow',
    headers: FORM,
    payload: `token=${orden.id}&accion=pagar`,
  });
  await post(
    t,
    'api-tienda/registro-pago',
    { J: { Folio: pagado, Estatus: 'Aprobado', Codigo: orden.id } },
    ana.token,
  );
});
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

const pedidos = (...args: string[]) =>
  run('npx', ['tsx', 'src/cli/pedidos.ts', ...args], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, DATABASE_URL: t.settings.databaseUrl },
  });

describe('npm run pedidos', () => {
  it('lists the orders with shipping data, lines, totals and payment, filtered by date and status', async () => {
    const { stdout } = await pedidos('list', '--since', '2014-09-18', '--estatus', 'Pagado');
    expect(stdout).toContain(`${pagado}  2014-09-18 12:00:00  Pagado`);
    expect(stdout).not.toContain(abierto);
    expect(stdout).toContain('Envío: =HYPERLINK("x") · Av. Juárez 10 · Puebla · C.P. 72000 · México');
    // The promotion ended that day: full price.
    expect(stdout).toContain('2 × Omega 3 a $200 = $400');
    expect(stdout).toContain('total $550.00');
    expect(stdout).toMatch(/Pago: Verificado [A-Z0-9]+ el 2014-09-18 12:00:00/);
  }, 30_000);

  it('writes the CSV for the shipping desk, formulas defused', async () => {
    const file = join(dir, 'pedidos.csv');
    await pedidos('csv', file);
    const rows = readFileSync(file, 'utf8').trimEnd().split('\r\n');
    expect(rows[0]?.startsWith('folio,fecha,estatus,usuario,nombre,')).toBe(true);
    expect(rows).toHaveLength(3);
    expect(rows[1]).toContain(`${abierto},2014-09-17 12:00:00,Registrado,`);
    expect(rows[1]).toContain(`"'=HYPERLINK(""x"")"`);
    expect(rows[2]).toContain(',Pagado,');
  }, 30_000);

  it('refuses unknown commands and malformed dates', async () => {
    await expect(pedidos('borrar')).rejects.toMatchObject({ code: 2 });
    await expect(pedidos('list', '--since', 'ayer')).rejects.toMatchObject({ code: 2 });
  }, 30_000);

  it.each([
    ['plain', 'plain'],
    ['con, coma', '"con, coma"'],
    ['+52 55', "'+52 55"],
    ['-1', "'-1"],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(celdaCsv(value)).toBe(cell);
  });
});
