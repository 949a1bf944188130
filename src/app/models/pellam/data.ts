// The client's local database, queries, uploads, scanning, attached files and the shell's local
// settings: one module that the client loads once the first screen shows, or at the first call
// that needs it.
export * as db from './db';
export * as queries from './queries';
export * as display from './display';
export * as upload from './upload';
export * as scan from './scanner';
export * as files from './files';
export * as local from './local-settings';
