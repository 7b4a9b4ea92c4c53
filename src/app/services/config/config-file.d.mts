/** The settings in config.json's bytes, or undefined when they are not UTF-8 JSON (see config-file.mjs). */
export declare function parseConfigFile(
  bytes: ArrayBuffer | ArrayBufferView,
  warn?: (message: string) => void,
): unknown;
/** Whether a service key can be sent: not blank, ".", or "..". */
export declare function isUsableKey(key: unknown): key is string;
