export declare const POLICY_DEFAULTS: {
  readonly forecast: { readonly endpoint: string; readonly openMeteoEndpoint: string };
  readonly places: { readonly key: string; readonly scriptEndpoint: string };
  readonly airQuality: { readonly endpoint: string; readonly enabled: boolean };
};
export declare const PLACE_SERVICE_CONNECT: readonly string[];
export declare const PLACE_SERVICE_IMAGES: readonly string[];
export declare const SECURITY_HEADERS: Readonly<Record<string, string>>;

/** The source expression that lets the page reach an address; undefined for the app's own origin or a bad address. */
export declare function sourceOf(address: unknown): string | undefined;
/** The policy's directives for a configuration (config.json's content), in order. */
export declare function directivesFor(config: unknown): [name: string, sources: string[]][];
/** The Content-Security-Policy for a configuration; `meta: true` leaves out what a <meta> cannot carry. */
export declare function policyFor(config: unknown, options?: { meta?: boolean }): string;
/** The policy header and the other security headers. */
export declare function securityHeadersFor(config: unknown): Record<string, string>;
/** The page with the policy as its <meta http-equiv="Content-Security-Policy">, replacing any it had. */
export declare function withPolicyMeta(html: string, policy: string): string;
/** A build folder's config.json, read as the app reads it; `warn` hears of members that are no settings. */
export declare function readBuiltConfig(folder: string, warn?: (message: string) => void): unknown;
/** Writes the policy of the folder's config.json into its index.html; gives the header form. */
export declare function writePolicyMeta(folder: string): string;
