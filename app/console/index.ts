/** The platform console, loaded as a chunk of its own only when an operator opens it. */
export { ConsoleShell } from './ConsoleShell';
