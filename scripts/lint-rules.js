// Lint rules of our own, for eslint.config.js. Each sees a module named in any of the ways code
// can name one: import, export … from, import type, import() and require.
const moduleVisitor = require('eslint-module-utils/moduleVisitor').default;
const resolve = require('eslint-module-utils/resolve').default;

const bansSchema = [
  {
    type: 'array',
    items: {
      type: 'object',
      properties: {
        pattern: { type: 'string' },
        message: { type: 'string' },
        /** Only where the module is taken at run time: import() and require. */
        atRunTime: { type: 'boolean' },
      },
      required: ['pattern', 'message'],
      additionalProperties: false,
    },
  },
];

/** Refuses the modules whose names match one of its patterns, each with its own message. */
const namedModules = {
  meta: { type: 'problem', schema: bansSchema },
  create(context) {
    const bans = (context.options[0] ?? []).map(({ pattern, message, atRunTime = false }) => ({
      regex: new RegExp(pattern),
      message,
      atRunTime,
    }));
    return moduleVisitor(
      (source, node) => {
        const runTime = node.type === 'ImportExpression' || node.type === 'CallExpression';
        for (const { regex, message, atRunTime } of bans) {
          if (regex.test(source.value) && (runTime || !atRunTime)) {
            context.report({ node: source, message: `"${source.value}": ${message}` });
          }
        }
      },
      { commonjs: true },
    );
  },
};

const isLiteral = (node) => node?.type === 'Literal' && typeof node.value === 'string';

/**
 * Every module named resolves, also one named only for its types, whose restrictions would
 * otherwise not be checked at all; import() and require name theirs as a string, so that they
 * can be checked.
 */
const resolved = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const visitor = moduleVisitor(
      (source) => {
        if (resolve(source.value, context) === undefined) {
          context.report({ node: source, message: `"${source.value}" does not resolve.` });
        }
      },
      { commonjs: true },
    );
    const literal = (node, argument) => {
      if (!isLiteral(argument)) {
        context.report({
          node,
          message: 'Name the module as a string, so that lint can check it.',
        });
      }
    };
    return {
      ...visitor,
      ImportExpression(node) {
        visitor.ImportExpression?.(node);
        literal(node, node.source);
      },
      CallExpression(node) {
        visitor.CallExpression?.(node);
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
          literal(node, node.arguments[0]);
        }
      },
    };
  },
};

module.exports = { rules: { 'named-modules': namedModules, resolved } };
