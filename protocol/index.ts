/**
 * The dispatcher protocol, shared by the app (www/) and the reference service (server/): one JSON
 * object per text frame with a numeric `kod`. Nothing here touches storage, settings or the DOM.
 */
export * from './appMessages.ts';
export * from './codes.ts';
export * from './records.ts';
export * from './serverMessages.ts';
export * from './values.ts';
