// Types of scripts/build-settings.mjs for the app's build.

export const APP_STAMP: string;
export function appBuildSettings(env?: NodeJS.ProcessEnv): string;
