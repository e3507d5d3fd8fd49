/*
 * Runs just the base config's first project and starts no server, so one must already be listening
 * at its base URL.
 */
import base from './playwright.config.ts';
export default { ...base, webServer: undefined, projects: [base.projects![0]] };
