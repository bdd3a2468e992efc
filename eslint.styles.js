// Inline styles in the app carry only what is computed at run time (positions, sizes,
// transforms, animation progress, colours from data). Fixed colours, sizes and other fixed
// values belong in the view's stylesheet, on the kit's `--norv-*` custom properties.

const STYLE_ATTR = "JSXAttribute[name.name='style']";
const CSS_TYPE = "[typeAnnotation.typeName.name='CSSProperties']";
/** Objects that are inline styles: the `style={{…}}` literal and objects typed as CSSProperties. */
const STYLE_OBJECTS = [
  `${STYLE_ATTR} > JSXExpressionContainer > ObjectExpression`,
  `VariableDeclarator[id.typeAnnotation.typeAnnotation.typeName.name='CSSProperties'] > ObjectExpression`,
  `TSAsExpression${CSS_TYPE} > ObjectExpression`,
  `TSSatisfiesExpression${CSS_TYPE} > ObjectExpression`,
];
const COLOUR = '/#[0-9a-fA-F]{3,8}\\b|\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\\(/';

export const styleRestrictions = [
  ...STYLE_OBJECTS.map((objects) => ({
    selector: `${objects} > Property > Literal.value`,
    message: 'A fixed value in an inline style: put it in the view\'s stylesheet (a class on the kit\'s --norv-* properties); inline styles are for values computed at run time.',
  })),
  {
    selector: `${STYLE_ATTR} :matches(Literal[value=${COLOUR}], TemplateElement[value.raw=${COLOUR}])`,
    message: 'A raw colour in an inline style: use the kit\'s colour tokens (var(--norv-…)) in a stylesheet.',
  },
];
