// Settings shared by the journeys' throwaway server and the journeys themselves.
// The signing key is for that throwaway server only: the journeys sign an expired token with it.
export const E2E_JWT_SECRET = 'journeys-only-signing-key-of-a-throwaway-server';
