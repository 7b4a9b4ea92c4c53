/** The system Chromium: a setting (CHROMIUM_PATH) or the one found on PATH. Never a downloaded one. */
export declare function chromiumPath(): string;
