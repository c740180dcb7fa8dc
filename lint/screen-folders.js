import path from 'node:path';
import { targetOf } from './boundaries.js';

const SCREENS = 'src/controller/';

/** The screen folder a repository path lies in (`src/controller/<route>/`), or null. */
export function screenOf(file) {
  if (!file.startsWith(SCREENS)) return null;
  const [route, rest] = file.slice(SCREENS.length).split('/', 2);
  return rest === undefined ? null : route;
}

/**
 * A screen folder holds one screen: it imports nothing from another screen's folder, type-only
 * imports included. Shared client code imports no screen's files but their route entries, which
 * make the route table. What two screens share lives in src/app/ or src/directive/.
 */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each screen folder to itself.' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    if (!file.startsWith('src/')) return {};
    const from = screenOf(file);

    const check = (node, source) => {
      if (typeof source?.value !== 'string') return;
      const target = targetOf(source.value, context.filename, root);
      if (target.kind !== 'file') return;
      const to = screenOf(target.path);
      if (to === null || to === from) return;
      if (from !== null) {
        context.report({ node, message: `A screen imports no other screen's files: move what they share to src/app/ or src/directive/. (${source.value})` });
      } else if (!target.path.endsWith('.route.ts')) {
        context.report({ node, message: `Shared code imports no screen's files but its route entry. (${source.value})` });
      }
    };

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export default rule;
