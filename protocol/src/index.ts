/* The messages the app and the server speak. Types only: importing this adds no code to a bundle. */
export type * from './check.ts';
export type * from './frames.ts';
export type * from './match.ts';
export type * from './requests.ts';
