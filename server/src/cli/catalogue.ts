// npm run catalogue -- export [file.csv]          the catalogue as CSV (to standard output without a file;
//                                                 `npm run -s` then keeps npm's own lines out of it)
// npm run catalogue -- import file.csv [--prueba] the file's products written, or with --prueba only listed
// Both read the server's own settings (DATA_DIR, DATABASE_URL, DATABASE_SCHEMA).
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { UTF8_BOM } from '../admin/csv.js';
import {
  applyImport,
  exportSheet,
  SheetError,
  sheetText,
  tryImport,
  type SheetPlan,
} from '../catalogue/sheet.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations.js';

const USAGE =
  'Usage: npm run catalogue -- export [file.csv]   or   npm run catalogue -- import file.csv [--prueba]';

function report(plan: SheetPlan): string {
  const lines = [
    `${plan.nuevos.length} new, ${plan.cambiados.length} changed, ${plan.sin_cambios} unchanged, ${plan.rechazados.length} refused`,
  ];
  if (plan.categorias_nuevas.length > 0) lines.push(`New categories: ${plan.categorias_nuevas.join(', ')}`);
  for (const p of plan.nuevos) lines.push(`  line ${p.linea}: new ${p.producto} (${p.categoria})`);
  for (const p of plan.cambiados) {
    const fields = p.campos.map((f) => `${f.campo} ${f.antes} → ${f.despues}`).join('; ');
    lines.push(`  line ${p.linea}: ${p.id} ${p.producto}: ${fields}`);
  }
  for (const r of plan.rechazados) lines.push(`  line ${r.linea} refused: ${r.motivo}`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { prueba: { type: 'boolean', default: false } },
  });
  const [command, file] = positionals;
  if (
    !(command === 'export' && positionals.length <= 2) &&
    !(command === 'import' && file && positionals.length === 2)
  ) {
    throw new Error(USAGE);
  }
  const path = file ? resolve(process.env.INIT_CWD ?? process.cwd(), file) : null;
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    await migrateToLatest(db);
    if (command === 'export') {
      const text = UTF8_BOM + (await exportSheet(db));
      if (path === null) {
        // A reader that has had enough (`| head`) is no failure.
        process.stdout.on('error', (err: NodeJS.ErrnoException) => {
          if (err.code !== 'EPIPE') throw err;
        });
        process.stdout.write(text);
      } else {
        await writeFile(path, text, { flag: 'wx' });
        console.log(`Wrote the catalogue to ${path}`);
      }
      return;
    }
    const text = sheetText(await readFile(path!));
    if (values.prueba) {
      const plan = await tryImport(db, text);
      console.log(`Tried ${path} (nothing written): ${report(plan)}`);
      if (plan.rechazados.length > 0) process.exitCode = 1;
      return;
    }
    const plan = await applyImport(db, text, { command: true });
    console.log(`Imported ${path}: ${report(plan)}`);
    if (db.dialect === 'sqlite' && plan.nuevos.length + plan.cambiados.length > 0) {
      console.log('A server already running on this database serves the old catalogue until it restarts.');
    }
  } catch (err) {
    if (err instanceof SheetError && !values.prueba && path !== null) {
      // The refused rows, so they can be fixed without a second run.
      const plan = await tryImport(db, sheetText(await readFile(path))).catch(() => null);
      if (plan && plan.rechazados.length > 0) console.error(report(plan));
    }
    throw err;
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
