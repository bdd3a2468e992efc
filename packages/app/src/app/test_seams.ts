// What the browser tests' hooks reach in the composed app, for screens no view opens yet.
import type { ForwardRequest } from '../chat_list';

export const testSeams: { openForwardTargets: ((request: ForwardRequest) => Promise<unknown>) | null } = { openForwardTargets: null };
