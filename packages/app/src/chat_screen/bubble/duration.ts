export { fmtDur } from '../../shared/display_format';
