/*
 * Checks each import against a table of folder boundaries. When a file is linted, the rule keeps
 * the table entries whose folder prefix matches its path, turns every import or re-export source
 * into a repository path or a package name, and reports once for each entry that forbids it.
 * Entries add up: a file under src/model/ answers to the src/ entry as well as its own. The
 * resolver is exported because the screen-folders rule uses it too.
 */
import path from 'node:path';

/**
 * Which part of the code base may import which. A relative import is resolved against the
 * importing file, so any spelling of a path is caught; a package counts by its name.
 * Each rule: files under `from` may not import what `forbids` matches, except type-only
 * imports where `typesAllowed` says so.
 */
export const BOUNDARIES = [
  {
    from: 'contract/',
    forbids: (target) => target.kind === 'file' && !target.path.startsWith('contract/'),
    message: 'The contract stands alone: it imports neither client nor server code.',
  },
  {
    from: 'server/',
    forbids: (target) => target.kind === 'file' && target.path.startsWith('src/'),
    message: 'Server code does not import client code; share it through contract/.',
  },
  {
    from: 'server/cloud/',
    forbids: (target) => (target.kind === 'package' && target.name === 'pg')
      || (target.kind === 'file' && target.path === 'server/database/pool.ts'),
    message: 'Cloud code sends no SQL of its own: add a typed function to server/store/.',
  },
  {
    from: 'src/',
    forbids: (target) => target.kind === 'file' && target.path.startsWith('server/'),
    message: 'Client code does not import server code; share it through contract/.',
  },
  {
    from: 'src/model/',
    forbids: (target) => target.kind === 'file'
      && (/^src\/(controller|directive)\//.test(target.path) || target.path.endsWith('.vue')),
    message: 'Models do not import views or controllers.',
  },
  {
    from: 'src/directive/',
    forbids: (target) => (target.kind === 'package' && target.name === 'parse')
      || (target.kind === 'file' && target.path === 'src/service/backend.ts'),
    typesAllowed: true,
    message: 'Views do not talk to the backend client: ask a model.',
  },
];

/** What an import names: a file of the repository (relative to its root) or a package. */
export function targetOf(specifier, importer, root) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) {
    // Pure path arithmetic, with no look at the disk: from src/model/a.ts, '../../server/b.ts'
    // gives server/b.ts, extension kept as written. Separators become '/' so the prefixes in the
    // table match on Windows too.
    const resolved = path.resolve(path.dirname(importer), specifier);
    return { kind: 'file', path: path.relative(root, resolved).split(path.sep).join('/') };
  }
  const parts = specifier.split('/');
  return { kind: 'package', name: specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0] };
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps client, server, contract, models and views apart.' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const rules = BOUNDARIES.filter((b) => file.startsWith(b.from));
    // No visitors for a file under none of the folders.
    if (!rules.length) return {};

    const check = (node, source, isTypeOnly) => {
      // A computed import() has no string to resolve, so it passes unchecked.
      if (typeof source?.value !== 'string') return;
      const target = targetOf(source.value, context.filename, root);
      for (const boundary of rules) {
        if (isTypeOnly && boundary.typesAllowed) continue;
        if (boundary.forbids(target)) context.report({ node, message: `${boundary.message} (${source.value})` });
      }
    };
    // Covers both `import type { A }` and `import { type A, type B }`; one value among the names
    // makes it a value import. The length test matters because `every` is true of an empty list,
    // which would make a bare `import './x.js'` type-only.
    const typeOnly = (node) => node.importKind === 'type' || node.exportKind === 'type'
      || (node.specifiers?.length > 0 && node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));

    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnly(node)),
      // `export const x = 1` has a null source and names no other module.
      ExportNamedDeclaration: (node) => node.source && check(node, node.source, typeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, node.source, false),
    };
  },
};

export default { rules: { boundaries: rule } };
