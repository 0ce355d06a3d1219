/*
 * Starts the console, loading its own styles after Ionic's so that they win ties, and draws
 * `ConsoleApp` in Material Design mode into the `#root` element.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './console.css';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './ConsoleApp';

setupIonicReact({ mode: 'md' });
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(<ConsoleApp />);
