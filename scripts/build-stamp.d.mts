// Types for build-stamp.mjs, which runs in plain Node before anything is compiled.
export declare function inputsDigest(root: string, env?: NodeJS.ProcessEnv): string;
export declare function outputsDigest(root: string): string;
export declare function isBuildCurrent(root: string, env?: NodeJS.ProcessEnv): boolean;
export declare function recordBuild(root: string, inputs: string): void;
