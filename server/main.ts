/** The launcher `npm start` runs: the service on HOST:PORT until SIGINT or SIGTERM (`launch.ts`). */
import { run } from './launch.ts';

void run(process.env);
