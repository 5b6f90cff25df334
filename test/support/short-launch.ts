/** The launcher as `npm start` runs it, with the fault tests' short limits: for tests that signal it. */
import { run } from '../../server/launch.ts';
import { SHORT_TIMEOUTS } from './raw-http.ts';

void run(process.env, SHORT_TIMEOUTS);
