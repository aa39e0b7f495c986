// Jest loads modules as CommonJS, where a dynamic import() cannot run: there it becomes a require
// deferred to a promise, which is what Metro's import() amounts to in a phone's bundle.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]),
        );
      },
    },
  };
}

module.exports = function (api) {
  // Jest (babel-jest, and jest-expo in Metro's name) says it cannot load a dynamic import; Metro
  // itself leaves the question open and splits the bundle there on the web.
  const underJest = api.caller((caller) =>
    Boolean(caller && caller.supportsDynamicImport === false),
  );
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? [dynamicImportAsRequire] : [],
  };
};
