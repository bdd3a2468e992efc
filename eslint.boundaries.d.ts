// the boundary rules' types, for the test that runs them over a made-up tree
export declare const TIERS: readonly { readonly name: string; readonly folders: readonly string[] }[];
export declare const LAZY_ENTRY: RegExp;
export declare const WORKER_SAFE: readonly string[];
export declare function boundaryZones(src: string, root?: string): { target: string | string[]; from: string | string[]; except?: string[]; message: string }[];
