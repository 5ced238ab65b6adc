// What the app build reads from the environment (the VITE_* settings and APP_VERSION), as one text: the build writes
// it beside its files and `npm start` builds again when it differs.
export const APP_STAMP = '.build-settings.json';

/** @param {NodeJS.ProcessEnv} env */
export function appBuildSettings(env = process.env) {
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(env)
        .filter(([key]) => key.startsWith('VITE_') || key === 'APP_VERSION')
        .sort(),
    ),
  );
}
