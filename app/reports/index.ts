/**
 * "Reportes": the route table loads this module on demand, so that the figures and their charts
 * travel as a chunk of their own, apart from the board.
 */
import { framed } from '../core/staff-screens';
import { ReportsScreen as Reports } from './ReportsScreen';

// Drawn in the frame, each with the device's line above it (what waits to be sent, whether it shows the copy).
export const ReportsScreen = framed(Reports);
