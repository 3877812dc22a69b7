/** The working copy's file name in the app's private storage, as the shipped file is named. */
export const DB_NAME = 'norivex_v8.db';
