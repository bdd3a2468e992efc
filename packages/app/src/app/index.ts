export { AppComposition, reportFrameworkError } from './composition';
