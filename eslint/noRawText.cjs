/**
 * No text a person reads written into a screen: words in JSX, in the props a control shows or reads
 * out (labels, titles, placeholders, accessibility names and hints), and in alerts, must come from
 * the translation table through `t(...)`. A literal handed to `t` (its key) or to any other call is
 * not drawn as it is, so it passes; so do a text without letters ("৳", "•", "→", an emoji) and a
 * key in a table of keys (`{ label: 'tab.home' }`).
 */

/** Props whose value a person sees or hears. */
const SHOWN_PROPS =
  /^(label|title|subtitle|caption|placeholder|message|hint|text|accessibilityLabel|accessibilityHint|aria-label|aria-description|aria-valuetext|alt|headerTitle|tabBarLabel|tabBarAccessibilityLabel|emptyText|prompt|buttonLabel|actionLabel)$/;
/** Calls that show their texts as they are. */
const SHOWING_CALLS = new Set(['showAlert', 'alert']);
/** Members of an object that is shown: header and tab options (`options={{ title: 'x' }}`), alert buttons, tables of labels. */
const SHOWN_MEMBERS = new RegExp(`${SHOWN_PROPS.source.slice(0, -2)}|headerBackTitle)$`);

const LETTER = /\p{L}/u;
/** A translation key ("home.promoTitle"), as tables of keys in screen files hold them: looked up, not drawn. */
const KEY = /^[a-z][a-zA-Z]*(\.[a-zA-Z0-9]+)+$/;
const isText = (text) => LETTER.test(text) && !KEY.test(text);

const calleeName = (call) =>
  call.callee.type === 'Identifier'
    ? call.callee.name
    : call.callee.type === 'MemberExpression' && !call.callee.computed
      ? call.callee.property.name
      : null;

/** Where a literal ends up, climbing from it: drawn or shown (a report), or handed on to code. */
function destination(node) {
  let child = node;
  for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
    switch (parent.type) {
      case 'JSXExpressionContainer':
        if (parent.parent.type === 'JSXElement' || parent.parent.type === 'JSXFragment') return 'a JSX text';
        break;
      case 'JSXAttribute':
        return SHOWN_PROPS.test(parent.name.name) ? `the prop "${parent.name.name}"` : null;
      case 'CallExpression':
      case 'NewExpression': {
        if (child === parent.callee) return null;
        const name = parent.type === 'CallExpression' ? calleeName(parent) : null;
        return SHOWING_CALLS.has(name) ? `${name}()` : null;
      }
      case 'Property':
        if (child === parent.key || parent.computed) return null;
        {
          const key = parent.key.type === 'Identifier' ? parent.key.name : String(parent.key.value);
          return SHOWN_MEMBERS.test(key) ? `the member "${key}"` : null;
        }
      case 'BinaryExpression':
        // A comparison (`status === 'ACTIVE'`) reads a value; only `+` builds a text.
        if (parent.operator !== '+') return null;
        break;
      case 'ConditionalExpression':
        if (child === parent.test) return null;
        break;
      case 'LogicalExpression':
      case 'TemplateLiteral':
      case 'ArrayExpression':
      case 'ObjectExpression':
      case 'TSAsExpression':
      case 'TSSatisfiesExpression':
      case 'SpreadElement':
        break;
      default:
        return null;
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Texts a person reads come from the translation table' },
    schema: [],
    messages: { raw: 'Text "{{text}}" in {{where}}: look it up in the translation table with t(...).' },
  },
  create(context) {
    const report = (node, text, where) =>
      context.report({ node, messageId: 'raw', data: { text: text.trim().slice(0, 40), where } });
    const check = (node, text) => {
      if (!isText(text)) return;
      const where = destination(node);
      if (where) report(node, text, where);
    };
    return {
      JSXText(node) {
        if (LETTER.test(node.value)) report(node, node.value, 'JSX');
      },
      Literal(node) {
        if (typeof node.value !== 'string') return;
        // A prop's own literal (`label="Save"`) has the attribute as its parent.
        if (node.parent.type === 'JSXAttribute') {
          if (isText(node.value) && SHOWN_PROPS.test(node.parent.name.name)) {
            report(node, node.value, `the prop "${node.parent.name.name}"`);
          }
          return;
        }
        check(node, node.value);
      },
      TemplateLiteral(node) {
        check(node, node.quasis.map((q) => q.value.cooked ?? '').join(''));
      },
    };
  },
};
