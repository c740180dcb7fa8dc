import type express from 'express';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/**
 * What the staff console's browser code is given: its script bundles without the outside font
 * service they import (the console falls back to the browser's own typefaces), and for the
 * read-only user an app marked so its pages offer nothing that writes (the backend refuses
 * those writes in any case). Mount before the console.
 */

const BUNDLES = path.join(path.dirname(createRequire(import.meta.url).resolve('parse-dashboard/package.json')), 'Parse-Dashboard', 'public', 'bundles');
const OUTSIDE_FONTS = /@import url\(https:\/\/fonts\.googleapis\.com\/[^)]*\);/g;

/**
 * The console's own switch for a view without schema changes hides making and dropping classes
 * and columns, their permissions and "delete all rows"; these extend it to the rows: the Add Row
 * button, the Edit menu (add, clone, delete rows, import), "Edit row", and the cells, whose
 * browser opens an editor (double click, Enter) only when given a way to update rows; Backspace
 * on a cell then clears nothing.
 */
const READ_ONLY_ROWS: Array<[string, string]> = [
  ['onAddRow:this.addRow,', 'onAddRow:this.context.preventSchemaEdits?void 0:this.addRow,'],
  ['onEditSelectedRow:this.showEditRowDialog,', 'onEditSelectedRow:this.context.preventSchemaEdits?void 0:this.showEditRowDialog,'],
  ['disableKeyControls:this.hasExtras(),updateRow:this.updateRow,', 'disableKeyControls:this.hasExtras(),updateRow:this.context.preventSchemaEdits?void 0:this.updateRow,'],
  ['"Relation"!==this.props.columns[C].type&&this.props.updateRow(', '"Relation"!==this.props.columns[C].type&&this.props.updateRow&&this.props.updateRow('],
];

function loadBundles(log: (m: string) => void): Map<string, string> {
  const bundles = new Map<string, string>();
  for (const name of readdirSync(BUNDLES).filter((file) => file.endsWith('.js'))) {
    let text = readFileSync(path.join(BUNDLES, name), 'utf8').replace(OUTSIDE_FONTS, '');
    if (name === 'dashboard.bundle.js') {
      for (const [from, to] of READ_ONLY_ROWS) {
        if (text.includes(from)) text = text.replace(from, to);
        else log(`staff console: its bundle has changed; "${from}" stays offered to the read-only user`);
      }
    }
    bundles.set(name, text);
  }
  return bundles;
}

export function consoleView(readOnlyMasterKey: string, log: (m: string) => void): express.RequestHandler {
  const bundles = loadBundles(log);
  return (req, res, next) => {
    const bundle = /^\/bundles\/([\w.-]+)$/.exec(req.path)?.[1];
    if (req.method === 'GET' && bundle && bundles.has(bundle)) {
      res.type('application/javascript').send(bundles.get(bundle));
      return;
    }
    if (req.path.toLowerCase() === '/parse-dashboard-config.json') {
      const json = res.json.bind(res);
      res.json = (body: { apps?: Array<{ masterKey?: unknown; preventSchemaEdits?: boolean }> }) => {
        for (const app of body?.apps ?? []) if (app.masterKey === readOnlyMasterKey) app.preventSchemaEdits = true;
        return json(body);
      };
    }
    next();
  };
}
