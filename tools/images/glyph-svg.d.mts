/**
 * Gives TypeScript callers, such as the image tests, the types of the plain JavaScript SVG
 * helpers.
 */
export declare const INK_FROM: string;
export declare const INK_TO: string;
export declare function stripAnimation(svg: string): string;
export declare function splitSvg(svg: string): { viewBox: string; inner: string; nsLinks: boolean };
export declare function glyphSvg(source: string, options: { size: number; shadow?: boolean }): string;
