/*
 * Installs module hooks for imports made after it runs.
 */
import { register } from 'node:module';

// The relative path resolves against this module, not the working directory.
register('./vite_urls.mjs', import.meta.url);
