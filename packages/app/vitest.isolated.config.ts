/*
 * Runs only the tests listed in OWN_PROCESS_FILES, with isolation switched on.
 */
import { appNodeProject } from './vitest.config';

export default appNodeProject(true);
