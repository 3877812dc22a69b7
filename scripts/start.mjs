/*
 * Builds the app and serves it on PORT, or 5173 when that is unset or not a number.
 */
import { buildApp, serve } from './serve.mjs';

buildApp();
const { address } = await serve(Number(process.env.PORT) || 5173);
console.log(`\nNorivex is running at ${address}  (stand-in endpoints: /norivex/config.php, /tavelo/get_app.php, /norivex/listen/)\nPress Ctrl+C to stop.`);
