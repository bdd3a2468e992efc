// The composer's inline calculator: the pill that offers the result of a sum typed before "=".
export { NorvInlineCalcPill } from './inline_calc_pill';
