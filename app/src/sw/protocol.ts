// What the page and the service worker agree on.

/** The cache the page fills with a checked package's files for the next worker to take. */
export const PACKAGE_FILES_CACHE = 'oravane-package-files';

/** The message that lets a waiting worker take over. */
export const SKIP_WAITING = 'SKIP_WAITING';
