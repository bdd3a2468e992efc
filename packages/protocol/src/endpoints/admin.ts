import { endpoint } from './endpoint';

/** The client calls none of its methods. */
export class EndpointAdmin extends endpoint('admin', {}) {}
