// An object a view makes while it renders (in `useState`, `useRef` or `useMemo`) and disposes in
// an effect cleanup is dead after StrictMode's first cleanup, since the render keeps it and the
// second effect run gets the disposed one. Such an object is made, started and disposed by one
// effect: `useOwnedController`.
const EFFECTS = new Set(['useEffect', 'useLayoutEffect', 'useInsertionEffect']);
const KEEPERS = new Set(['useState', 'useRef', 'useMemo']);

/** `useX(...)` or `React.useX(...)`: the hook's name, else null. */
function hookName(node) {
  if (node?.type !== 'CallExpression') return null;
  const callee = node.callee;
  if (callee.type === 'Identifier') return callee.name;
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') return callee.property.name;
  return null;
}

/** No value to keep: the object comes later (from an effect, a callback), if at all. */
function empty(node) {
  if (!node) return true;
  if (node.type === 'Literal') return true;
  if (node.type === 'Identifier' && node.name === 'undefined') return true;
  return node.type === 'TSAsExpression' && empty(node.expression);
}

function unwrap(node) {
  return node?.type === 'TSAsExpression' || node?.type === 'TSNonNullExpression' ? unwrap(node.expression) : node;
}

/**
 * What a declarator keeps from render to render: `name` for the value itself, `name.current` for
 * a ref's value; null when it keeps nothing made in render.
 */
function kept(declarator) {
  const init = unwrap(declarator.init);
  const id = declarator.id;
  // useRef(new X()).current
  if (init?.type === 'MemberExpression' && !init.computed && init.property.name === 'current' && hookName(init.object) === 'useRef') {
    return id.type === 'Identifier' && !empty(init.object.arguments[0]) ? { name: id.name, viaCurrent: false } : null;
  }
  const hook = hookName(init);
  if (!KEEPERS.has(hook)) return null;
  if (hook === 'useState') {
    const first = id.type === 'ArrayPattern' ? id.elements[0] : null;
    return first?.type === 'Identifier' && !empty(init.arguments[0]) ? { name: first.name, viaCurrent: false } : null;
  }
  if (id.type !== 'Identifier') return null;
  if (hook === 'useMemo') return { name: id.name, viaCurrent: false };
  return empty(init.arguments[0]) ? null : { name: id.name, viaCurrent: true };
}

/** The object a call like `a.dispose()`, `a.b.dispose()` or `a.current?.dispose()` starts from, with whether it went through `.current`. */
function disposedRoot(call) {
  const callee = unwrap(call.callee);
  if (callee?.type !== 'MemberExpression' || callee.computed || callee.property.name !== 'dispose') return null;
  let object = unwrap(callee.object);
  let viaCurrent = false;
  while (object?.type === 'MemberExpression') {
    if (!object.computed && object.property.name === 'current' && unwrap(object.object)?.type === 'Identifier') viaCurrent = true;
    object = unwrap(object.object);
  }
  return object?.type === 'Identifier' ? { name: object.name, viaCurrent } : null;
}

/** The cleanup an effect's callback returns: `() => () => …` or `return () => …` at its top level. */
function cleanupsOf(callback) {
  if (callback?.type !== 'ArrowFunctionExpression' && callback?.type !== 'FunctionExpression') return [];
  const isFunction = (n) => n?.type === 'ArrowFunctionExpression' || n?.type === 'FunctionExpression';
  if (callback.body.type !== 'BlockStatement') return isFunction(callback.body) ? [callback.body] : [];
  const found = [];
  const visit = (statements) => {
    for (const s of statements) {
      if (s.type === 'ReturnStatement' && isFunction(s.argument)) found.push(s.argument);
      else if (s.type === 'IfStatement') {
        visit(s.consequent.type === 'BlockStatement' ? s.consequent.body : [s.consequent]);
        if (s.alternate) visit(s.alternate.type === 'BlockStatement' ? s.alternate.body : [s.alternate]);
      } else if (s.type === 'BlockStatement') visit(s.body);
    }
  };
  visit(callback.body.body);
  return found;
}

/** Every `….dispose()` call inside `node`, a callback's within it included. */
function disposeCalls(node, out = []) {
  if (!node || typeof node.type !== 'string') return out;
  if (node.type === 'CallExpression' && disposedRoot(node)) out.push(node);
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const child = node[key];
    if (Array.isArray(child)) for (const c of child) disposeCalls(c, out);
    else if (child && typeof child.type === 'string') disposeCalls(child, out);
  }
  return out;
}

function enclosingFunction(node) {
  for (let n = node.parent; n; n = n.parent) {
    if (n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression') return n;
  }
  return null;
}

export const ownedRules = {
  rules: {
    'owned-by-one-effect': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          kept: '{{name}} is made while rendering and disposed in an effect cleanup, so StrictMode leaves the view a disposed object: make, start and dispose it in one effect with useOwnedController.',
        },
      },
      create(context) {
        /** Per function scope: what its hooks keep, by name. */
        const keptBy = new Map();
        return {
          VariableDeclarator(node) {
            const k = kept(node);
            if (!k) return;
            const owner = enclosingFunction(node);
            if (!keptBy.has(owner)) keptBy.set(owner, new Map());
            keptBy.get(owner).set(k.name, k);
          },
          'CallExpression:exit'(node) {
            if (!EFFECTS.has(hookName(node))) return;
            const held = keptBy.get(enclosingFunction(node));
            if (!held) return;
            for (const cleanup of cleanupsOf(node.arguments[0])) {
              for (const call of disposeCalls(cleanup.body)) {
                const root = disposedRoot(call);
                const k = held.get(root.name);
                if (k && (!k.viaCurrent || root.viaCurrent)) context.report({ node: call, messageId: 'kept', data: { name: k.viaCurrent ? `${k.name}.current` : k.name } });
              }
            }
          },
        };
      },
    },
  },
};

// A view that checks a flag of its own before writing state has async work nobody owns: the
// request goes on after the view closes. `useRequest`, `RequestOwner` or a controller made by
// `useOwnedController` own it instead.
const OWNER_HINT = 'async work in a view has an owner (useRequest, RequestOwner, useOwnedController), not a flag of its own';
export const unownedFlags = [
  { selector: "MemberExpression[object.name=/^(mounted|isMounted|unmounted|alive)(Ref)?$/][property.name='current']", message: OWNER_HINT },
  { selector: 'VariableDeclarator[id.name=/^(alive|mounted|cancelled|canceled)$/][init.type="Literal"]', message: OWNER_HINT },
];
