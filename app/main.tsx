// The kit's faces and styles first: every screen's own style sheet comes after them and wins.
import './core/ui/fonts';
import './core/ui/theme.css';
import { render } from 'preact';
import { AppRoot } from './core/AppRoot';
import { loadSession } from './core/session';
import { loadStaffScreens } from './core/screens';

// Signed in already: the staff screens start loading before the first drawing asks for them.
if (loadSession()) void loadStaffScreens();

render(<AppRoot />, document.getElementById('root')!);
