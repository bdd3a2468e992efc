/*
 * Runs only the test files that need a fresh process.
 */
import { protocolProject } from './vitest.config';

export default protocolProject(true);
