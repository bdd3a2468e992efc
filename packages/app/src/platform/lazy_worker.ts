// What code running in the app's own workers takes of the platform, without the page's services.
export { trustedScriptUrl } from './trusted_types';
export { WebCryptoFileSealing } from './file_sealing';
export { SealedChunkWriter } from './sealed_chunks';
