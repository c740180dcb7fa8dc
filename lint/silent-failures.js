/**
 * No failure is dropped without a word: a catch block with no statement (a comment is none),
 * or a promise's rejection handler that never looks at the error and answers nothing or a
 * constant (`.catch(() => undefined)`, `.then(ok, () => false)`). Log it with the failure
 * helper of its side (src/app/failures.ts, server/failures.ts) or handle it.
 */

const isFunction = (node) => node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression';

/** A value that says nothing about the failure: undefined, null, a literal, `void x`, [] or {}. */
function isConstant(node) {
  if (!node) return true;
  switch (node.type) {
    case 'Identifier': return node.name === 'undefined';
    case 'Literal': return true;
    case 'UnaryExpression': return node.operator === 'void';
    case 'ArrayExpression': return node.elements.length === 0;
    case 'ObjectExpression': return node.properties.length === 0;
    default: return false;
  }
}

function bodyIsSilent(fn) {
  if (fn.body.type !== 'BlockStatement') return isConstant(fn.body);
  const { body } = fn.body;
  return body.length === 0 || (body.length === 1 && body[0].type === 'ReturnStatement' && isConstant(body[0].argument));
}

function errorIsUnused(fn, scopeManager) {
  const [param] = fn.params;
  if (!param) return true;
  if (param.type !== 'Identifier') return false;
  const variable = scopeManager.getDeclaredVariables(fn).find((v) => v.name === param.name);
  return !variable || variable.references.length === 0;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Every failure is handled or logged, never dropped.' },
    schema: [],
  },
  create(context) {
    const { scopeManager } = context.sourceCode;
    const checkHandler = (node, handler, how) => {
      if (!isFunction(handler) || !bodyIsSilent(handler) || !errorIsUnused(handler, scopeManager)) return;
      context.report({ node: handler, message: `${how} drops the failure: log it (logIgnored / ignored) or handle it.` });
    };
    return {
      CatchClause(node) {
        if (node.body.body.length === 0) {
          context.report({ node, message: 'An empty catch block drops the failure: log it (logIgnored) or handle it.' });
        }
      },
      CallExpression(node) {
        const { callee } = node;
        if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return;
        if (callee.property.name === 'catch') checkHandler(node, node.arguments[0], 'This .catch handler');
        if (callee.property.name === 'then') checkHandler(node, node.arguments[1], 'This rejection handler');
      },
    };
  },
};

export default rule;
