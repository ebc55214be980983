import './toolkit/toolkit.css';
import './theme/theme.css';
import { main } from './start_up';

main().catch((error: unknown) => console.error('The app could not start', error));
