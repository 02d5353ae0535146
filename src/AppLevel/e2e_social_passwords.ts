/**
 * The social sign-in passwords of the end-to-end build only (never served or shipped), which the
 * journeys' server is started with. Every other build takes the two from its environment or has
 * none, and then offers no social sign-in.
 */
export const E2E_SOCIAL_PASSWORDS = { socialSignIn: '260417', firstAppleSignIn: '93158' } as const;
