export { NorvInlineCalcPill, TextFieldFocusNode } from './inline_calc_pill';
