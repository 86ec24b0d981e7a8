// Ionic's scoped components whose host patches textContent to insert HTML (their flags have the slot fix
// and no shadow root). React writes a lone string child through textContent, so a server text there
// becomes markup. app/src/build/ionicText.test.ts checks this list against the installed @ionic/core.
export const PATCHED_HOSTS = [
  'IonButtons',
  'IonFooter',
  'IonHeader',
  'IonInput',
  'IonInputOtp',
  'IonLabel',
  'IonRadioGroup',
  'IonTextarea',
];

const patched = new Set(PATCHED_HOSTS);

/** Text that JSX drops: blank and holding a line break. */
const dropped = (child) =>
  child.type === 'JSXText' && child.value.trim() === '' && child.value.includes('\n');

/** True when the expression can only give an element or nothing (a falsy left side of && is no text). */
function yieldsElement(expression) {
  switch (expression.type) {
    case 'JSXElement':
    case 'JSXFragment':
    case 'JSXEmptyExpression':
      return true;
    case 'Literal':
      return expression.value === null || typeof expression.value === 'boolean';
    case 'LogicalExpression':
      return expression.operator === '&&'
        ? yieldsElement(expression.right)
        : yieldsElement(expression.left) && yieldsElement(expression.right);
    case 'ConditionalExpression':
      return yieldsElement(expression.consequent) && yieldsElement(expression.alternate);
    default:
      return false;
  }
}

/** @type {import('eslint').Rule.RuleModule} */
const loneText = {
  meta: {
    type: 'problem',
    messages: {
      lone: '{{name}} would read a lone text child as HTML: wrap it, e.g. <Text>{…}</Text> from core/Text.',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXElement(node) {
        const { name } = node.openingElement;
        if (name.type !== 'JSXIdentifier' || !patched.has(name.name)) return;
        const report = (at) => context.report({ node: at, messageId: 'lone', data: { name: name.name } });
        for (const attribute of node.openingElement.attributes) {
          if (attribute.type === 'JSXAttribute' && attribute.name.name === 'children') report(attribute);
        }
        const children = node.children.filter((child) => !dropped(child));
        if (children.length !== 1) return;
        const [child] = children;
        if (child.type === 'JSXExpressionContainer' && !yieldsElement(child.expression)) report(child);
      },
    };
  },
};

export default { rules: { 'lone-text': loneText } };
