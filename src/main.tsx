/*
 * Loads the styles, starts the app and logs a failed start.
 */
import './toolkit/toolkit.css';
import './theme/theme.css';
import { main } from './start_up';
import { log } from '#/log/log';

main().catch((error: unknown) => log.error('The app could not start', error));
