export { NorvInlineCalcPill } from './inline_calc_pill';
