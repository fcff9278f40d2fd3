// Written in by the build (vite.config.ts `define`): the version in package.json.
declare const APP_VERSION: string;
