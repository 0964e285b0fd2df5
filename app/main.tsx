// The kit's faces and styles first: every screen's own style sheet comes after them and wins.
import './core/ui/fonts';
import './core/ui/theme.css';
import { render } from 'preact';
import { AppRoot } from './core/AppRoot';
import { loadSession } from './core/session';
import { loadChunk } from './core/routes';
import { enableOffline } from './core/pending';
import { registerWorker } from './core/worker';

// The staff app keeps writes and a copy of what it read on the device; no other page does.
enableOffline(() => import('./offline'));
// The development server builds no worker.
if (!import.meta.env.DEV) registerWorker();

// Signed in already: the staff screens start loading before the first drawing asks for them.
if (loadSession()) void loadChunk('staff');

render(<AppRoot />, document.getElementById('root')!);
