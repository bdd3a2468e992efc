import { endpoint } from './endpoint';

/** The client calls none of its methods. */
export class EndpointFallbackRoutesAdmin extends endpoint('fallbackRoutesAdmin', {}) {}
