// A screen controller registers its timers, listeners and stream subscriptions only through
// `this.disposables`, which releases them all on dispose; a direct registration is a leak
// waiting for a forgotten line in `dispose`.
const TIMERS = new Set(['setTimeout', 'setInterval', 'requestAnimationFrame']);
/**
 * Matched by method name on any receiver, since the rule sees syntax and no types.
 */
const SUBSCRIPTIONS = new Set(['addListener', 'addEventListener', 'listen', 'subscribe']);
/**
 * With these receivers `window.setTimeout(f)` counts as the timer, while `clock.setTimeout(f)`
 * does not.
 */
const GLOBALS = new Set(['window', 'globalThis', 'self']);

/**
 * Climbs to the root and compares the superclass as written: `extends ScreenController` counts,
 * `extends ui.ScreenController` does not. The climb goes past other classes, so one nested in a
 * controller's method counts too.
 */
function inScreenController(node) {
  for (let n = node.parent; n; n = n.parent) {
    if ((n.type === 'ClassDeclaration' || n.type === 'ClassExpression') && n.superClass?.type === 'Identifier' && n.superClass.name === 'ScreenController') return true;
  }
  return false;
}

/** `this.disposables.<method>` */
function onDisposables(callee, method) {
  return (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'MemberExpression' &&
    callee.object.object.type === 'ThisExpression' &&
    callee.object.property.name === 'disposables' &&
    (method === undefined || callee.property.name === method)
  );
}

/**
 * Returns the name to report, or null when the call is allowed: `setTimeout(f)` gives setTimeout,
 * `stream.listen(f)` gives listen, and `this.disposables.listen(stream)` gives null.
 */
function registration(node) {
  const callee = node.callee;
  if (callee.type === 'Identifier') return TIMERS.has(callee.name) ? callee.name : null;
  if (callee.type !== 'MemberExpression' || callee.computed || callee.property.type !== 'Identifier') return null;
  const name = callee.property.name;
  if (TIMERS.has(name)) return callee.object.type === 'Identifier' && GLOBALS.has(callee.object.name) ? name : null;
  if (!SUBSCRIPTIONS.has(name) || onDisposables(callee)) return null;
  // `this.disposables.add(stream.listen(...))` hands the subscription over at once
  const parent = node.parent;
  // Only the first argument itself is let through; a subscription made deeper inside that argument
  // has another parent and is still reported.
  if (parent?.type === 'CallExpression' && parent.arguments[0] === node && onDisposables(parent.callee, 'add')) return null;
  return name;
}

export const controllerRules = {
  rules: {
    'registrations-through-disposables': {
      meta: {
        type: 'problem',
        schema: [],
        messages: { direct: '{{name}} in a screen controller: register it through this.disposables, which releases it on dispose.' },
      },
      create(context) {
        return {
          CallExpression(node) {
            // The call is classified first, so the parents are climbed only for a likely
            // registration.
            const name = registration(node);
            if (name !== null && inScreenController(node)) context.report({ node, messageId: 'direct', data: { name } });
          },
        };
      },
    },
  },
};
