/**
 * The maker's web page: opened by the About button and shown on the splash
 * screen. A reserved example domain, fixed at build time.
 */
export const aboutPageAddress = 'https://emberlyn.example';
