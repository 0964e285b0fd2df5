// The landing page's one script: everything it does is in ./start.
import { start } from './start';

start(document, window);
