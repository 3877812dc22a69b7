/*
 * Gives TypeScript importers the types of the shared Chromium flags and phone settings.
 */
import type { LaunchOptions, BrowserContextOptions } from 'playwright-core';

export declare const CHROMIUM_ARGS: string[];
export declare const PHONE_CONTEXT: LaunchOptions & BrowserContextOptions;
