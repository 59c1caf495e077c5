export declare const CONTENT_SECURITY_POLICY: string;
/** The policy header for one file of the build, by its name (for example "index.html"). */
export declare function contentSecurityPolicyHeader(fileName: string): string;
