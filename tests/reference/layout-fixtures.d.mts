/**
 * Types the layout test documents: some builders return ready records, the others JSON text whose
 * size or nesting depth the caller picks by argument.
 */
export declare const CLIENT_THEMES: string[];
export declare function versionOneLayout(): Record<string, unknown>;
export declare function maximalLayout(): Record<string, unknown>;
export declare function nestedArrayText(levels: number): string;
export declare function hostileLayoutText(): string;
export declare function manyRoomsText(count: number): string;
export declare function manyObjectsText(count: number): string;
export declare function longIdText(length: number): string;
