import { render } from 'preact';
import { AppRoot } from './core/AppRoot';
import './core/ui/fonts';
import './core/ui/theme.css';

render(<AppRoot />, document.getElementById('root')!);
