// The kit's faces and styles first: every screen's own style sheet comes after them and wins.
import './core/ui/fonts';
import './core/ui/theme.css';
import { render } from 'preact';
import { AppRoot } from './core/AppRoot';
import { loadSession } from './core/session';
import { loadChunk } from './core/routes';

// Signed in already: the staff screens start loading before the first drawing asks for them.
if (loadSession()) void loadChunk('staff');

render(<AppRoot />, document.getElementById('root')!);
