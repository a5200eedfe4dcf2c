// Stands in for a package the app does not use (see metro.config.js): loading it fails, as if it
// were not installed.
throw new Error('not part of this app');
