/**
 * "Reportes": the route table loads this module on demand, so that the figures and their charts
 * travel as a chunk of their own, apart from the board.
 */
export { ReportsScreen } from './ReportsScreen';
