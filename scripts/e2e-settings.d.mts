/**
 * Types the signing key of e2e-settings.mjs for TypeScript code importing it.
 */
export const E2E_JWT_SECRET: string;
